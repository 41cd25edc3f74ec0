// A package tile as the anchors draw it: the client's own markup and class names (so its
// stylesheet lays it out the same), with plain texts and no data of its own to read.
const DAY = 24 * 3600;
const age = (created) => {
  const seconds = Date.now() / 1000 - (created?.$ts?.[0] ?? 0);
  return seconds < DAY ? "aujourd'hui" : `il y a ${Math.floor(seconds / DAY)} jours`;
};

export function Tile({ data, engines }) {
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
