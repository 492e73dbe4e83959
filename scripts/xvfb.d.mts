export function startXvfb(xvfb?: string): Promise<{ display: string; stop(): void }>;
