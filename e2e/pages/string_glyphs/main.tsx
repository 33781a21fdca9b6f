// A themed page with one line of Latin text, for drawing the string tables'
// characters in the app's fonts: the run sets the root's language as the app does.
import { FALLBACK_FONT_STYLE_ELEMENT_ID, loadFallbackFaces } from '../../../src/themes/anta_font';
import { renderPage } from '../page_root';

await renderPage(<p style={{ font: 'var(--text-body-medium-weight) 16px var(--text-body-medium-font)' }}>Orvane</p>);
// As the app once its first screen takes input; the faces' rules come from a chunk of their own.
loadFallbackFaces(document);
while (!document.getElementById(FALLBACK_FONT_STYLE_ELEMENT_ID)) await new Promise((done) => requestAnimationFrame(done));
(window as unknown as { __ready: boolean }).__ready = true;
