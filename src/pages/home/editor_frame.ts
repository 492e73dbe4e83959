import { html, nothing, type TemplateResult } from 'lit';
import { aspectRatioLabel, type AspectRatioMode } from '../../core/aspect_ratio';
import type { CardLayout } from '../../core/card_layout';
import type { Argb } from '../../core/color';
import type { OverlayPainter } from '../../paint/card_painter';
import type { AppNavigator } from '../../platform/ui/navigator';
import '../../widgets/aspect_ratio_selector';
import '../../widgets/page_header';
import type { CaptionHandlers, DraggablePanel, PhotoCallbacks } from './card_surface';
import './card_surface';

/** What differs between the editors' screens around the card. */
export interface EditorFrame {
  readonly foreground: Argb;
  /** The selected chip's text colour. */
  readonly ratioBackground: Argb;
  readonly ratioForeground?: Argb;
  readonly modes: readonly AspectRatioMode[];
  readonly selected: AspectRatioMode;
  onRatio(mode: AspectRatioMode): void;
  onAdd(): void;
  onSave(): void;
  /** The gear; default: the settings sheet, not waited for. */
  onSettings?: () => void;
  /** The stack the default settings sheet opens on. */
  readonly navigator: AppNavigator;
}

/** What the card surface shows. */
export interface CardSlot {
  readonly layout: CardLayout | undefined;
  readonly imagePath: string;
  readonly hidePhoto: boolean;
  readonly photoCallbacks?: PhotoCallbacks;
  readonly caption?: CaptionHandlers;
  readonly sliderValues?: { font: number; size: number; bubble: number };
  readonly overlays?: readonly OverlayPainter[];
  readonly panel?: DraggablePanel;
}

function openSettingsSheet(navigator: AppNavigator): void {
  void import('./settings_panel').then(({ SettingsPanel }) => SettingsPanel.show(navigator));
}

/**
 * An editor screen: the header, the ratio chip bar and the card area (padded by 20) with the card. The
 * area's size comes back through the editor's `AreaSizeController` on `.area`.
 */
export function renderEditor(frame: EditorFrame, card: CardSlot): TemplateResult {
  const layout = card.layout;
  return html`<div class="safe">
    <page-header
      .foregroundColor=${frame.foreground}
      .onAdd=${frame.onAdd}
      .onSave=${frame.onSave}
      .onSettings=${frame.onSettings ?? (() => openSettingsSheet(frame.navigator))}
    ></page-header>
    <aspect-ratio-selector
      .items=${frame.modes}
      .selected=${frame.selected}
      .labelOf=${aspectRatioLabel}
      .onSelected=${frame.onRatio}
      .foregroundColor=${frame.ratioForeground ?? frame.foreground}
      .backgroundColor=${frame.ratioBackground}
    ></aspect-ratio-selector>
    <div class="area">
      ${
        layout
          ? html`<card-surface
              style="left:20px;top:20px;width:${layout.box.width}px;height:${layout.box.height}px"
              .layout=${layout}
              .imagePath=${card.imagePath}
              .hidePhoto=${card.hidePhoto}
              .photoCallbacks=${card.photoCallbacks ?? {}}
              .caption=${card.caption ?? {}}
              .sliderValues=${card.sliderValues ?? { font: 0, size: 1, bubble: 1 }}
              .overlays=${card.overlays ?? []}
              .panel=${card.panel}
            ></card-surface>`
          : nothing
      }
    </div>
  </div>`;
}
