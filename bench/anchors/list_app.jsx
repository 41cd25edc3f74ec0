// The keystroke anchor: the smallest list app that draws the package list's tiles. A search
// field; each keystroke sends the very query the client sent for it, and the answer's tiles are
// drawn at once, keyed by record, all of them (no placeholders, no virtual rows, no cache). The
// page is given its session and queries in window.__anchor; it uses the client's own stylesheet.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Tile } from './package_tile.jsx';

const { token, queries, engines } = window.__anchor;

async function query(body) {
  const response = await fetch('/api/query', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const { docs } = await response.json();
  return docs;
}

function App() {
  const [text, setText] = useState('');
  const [shown, setShown] = useState({ query: null, docs: [] });
  const latest = useRef(0);
  const search = (typed) => {
    const id = ++latest.current;
    void query(queries[typed]).then((docs) => {
      if (id === latest.current) setShown({ query: typed, docs });
    });
  };
  if (latest.current === 0) search('');
  return (
    <div style={{ padding: 16 }}>
      <input
        data-testid="search"
        type="search"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          search(e.target.value.toLowerCase());
        }}
      />
      <div data-testid="anchor-list" data-query={shown.query ?? undefined}>
        {shown.docs.map((doc) => (
          <Tile key={doc.id} data={{ id: doc.id, ...doc.data }} engines={engines} />
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App />);
