// The keystroke anchor: the smallest list app that draws the package list's tiles. A search
// field; each keystroke sends the very query the client sent for it, and the answer's tiles are
// drawn at once, keyed by record, all of them (no placeholders, no virtual rows, no cache). The
// page is given its session and queries in window.__anchor; it uses the client's own stylesheet.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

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

const DAY = 24 * 3600;
const age = (created) => {
  const seconds = Date.now() / 1000 - (created?.$ts?.[0] ?? 0);
  return seconds < DAY ? "aujourd'hui" : `il y a ${Math.floor(seconds / DAY)} jours`;
};

function Tile({ data }) {
  const engine = engines[data.engine];
  return (
    <button type="button" className="package-tile" data-testid="package-tile" data-id={data.id}>
      <span className="package-tile__row">
        <span style={{ width: 62, height: 62, borderRadius: 8, background: '#eee' }} />
        <span className="package-tile__text">
          <span className="package-tile__route">
            <span className="package-tile__city">{data.from}</span>
            {engine ? (
              <img className="pv-engine-thumb" src={engine} width={24} height={24} alt="" />
            ) : null}
            <span className="package-tile__city">{data.to}</span>
          </span>
          <span className="package-tile__date">Date de préférence {data.date}</span>
          <span className="package-tile__bottom">
            <span className="package-tile__weight">Poids {String(data.weight)} kg</span>
            <span className="package-tile__age">{age(data.created_at)}</span>
          </span>
        </span>
      </span>
      <span className="package-tile__divider" />
    </button>
  );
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
          <Tile key={doc.id} data={{ id: doc.id, ...doc.data }} />
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App />);
