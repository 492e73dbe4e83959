// The app chrome's faces, "Noto Sans SC" and "Inter", registered through the FontFace API (split by
// unicode range: a page downloads only the ranges it shows). Faces from style sheets can be reset to
// "not loaded" by Chromium when sheets finish out of order, which made cards repaint in a fallback face.
import { registerInterfaceFonts } from '../platform/fonts';

void registerInterfaceFonts();
