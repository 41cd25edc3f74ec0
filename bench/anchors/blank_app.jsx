// The blank anchor: React 19 drawing one line, nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<p>Porteva</p>);
