/**
 * A process-wide service: built on first use from its default dependencies with whatever `configure`
 * set over them. `configure` (the app's wiring, tests) replaces those settings, and the next use
 * builds the service again.
 */
export class ProcessWide<Service, Deps> {
  private _service: Service | undefined;
  private _overrides: Partial<Deps> = {};

  constructor(
    private readonly _defaults: () => Deps,
    private readonly _create: (deps: Deps) => Service,
  ) {}

  get(): Service {
    return (this._service ??= this._create({ ...this._defaults(), ...this._overrides }));
  }

  configure(overrides: Partial<Deps>): void {
    this._overrides = { ...overrides };
    this._service = undefined;
  }
}
