// The app chrome's faces: "Noto Sans SC" and "Inter", regular and bold. The packages split each face by
// unicode range, so a page downloads only the glyph ranges it shows.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
