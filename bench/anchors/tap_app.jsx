// The tap anchor: the smallest app in which a tap fetches a page of packages and draws it. One
// button; its tap sends the package list's first query (30 packages, newest first) and draws
// the answer's tiles at once. The page is given its session in window.__anchor and uses the
// client's own stylesheet.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Tile } from './package_tile.jsx';

const { token, query, engines } = window.__anchor;

function App() {
  const [docs, setDocs] = useState(null);
  const open = async () => {
    const response = await fetch('/api/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(query),
    });
    setDocs((await response.json()).docs);
  };
  return (
    <div style={{ padding: 16 }}>
      <button type="button" data-testid="open" onClick={() => void open()}>
        Voir les colis
      </button>
      {docs && (
        <div data-testid="anchor-list">
          {docs.map((doc) => (
            <Tile key={doc.id} data={{ id: doc.id, ...doc.data }} engines={engines} />
          ))}
        </div>
      )}
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App />);
