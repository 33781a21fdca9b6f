// Entry of the main engine in the browser: connect to the host, then show the
// first screen.
import { createRoot } from 'react-dom/client';
import { PlaceholderScreen } from '../placeholder_screen';

createRoot(document.getElementById('root')!).render(<PlaceholderScreen location={window.location} />);
