// The destination's map (its own chunk, with Leaflet): centred on the city at zoom 11, one
// marker whose info window carries the city's name. Without reachable tiles the map stays its
// neutral grey and the marker and its window still work.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef } from 'react';
import { config } from '../../config';

export const MAP_ZOOM = 11;
export const MARKER_ID = 'marker_1';

// Leaflet finds its default marker pictures through its stylesheet's address, which a bundled
// build does not keep: name them outright.
const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export interface PopularMapProps {
  latitude: number;
  longitude: number;
  designation: string | undefined;
  /** Called once the map is ready. */
  onMapCreated?: (map: L.Map) => void;
  /** The titles of the zoom buttons, in the shown language. */
  zoomInTitle?: string;
  zoomOutTitle?: string;
  /** The name of the info window's close button, in the shown language. */
  closeTitle?: string;
}

export default function PopularMap({
  latitude,
  longitude,
  designation,
  onMapCreated,
  zoomInTitle,
  zoomOutTitle,
  closeTitle,
}: PopularMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const ready = useRef(onMapCreated);
  ready.current = onMapCreated;

  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    // The back button holds the top-left corner; the controls keep to the top right, above the
    // body sheet that covers the map's lower edge.
    const map = L.map(el, {
      center: [latitude, longitude],
      zoom: MAP_ZOOM,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.attribution({ position: 'topright', prefix: false }).addTo(map);
    L.control.zoom({ position: 'topright', zoomInTitle, zoomOutTitle }).addTo(map);
    L.tileLayer(config.mapTileUrl, { attribution: config.mapAttribution, maxZoom: 19 }).addTo(map);
    const marker = L.marker([latitude, longitude], { icon: defaultIcon, title: designation ?? '' });
    // Text, never markup: the name comes from a document.
    const content = document.createElement('strong');
    content.className = 'popular-map__info';
    content.textContent = designation ?? '';
    marker.bindPopup(content).addTo(map);
    // Leaflet names its close button in English only; ours is named when the window opens.
    marker.on('popupopen', (event) => {
      const close = event.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      if (closeTitle) close?.setAttribute('aria-label', closeTitle);
    });
    marker.getElement()?.setAttribute('data-marker-id', MARKER_ID);
    ready.current?.(map);
    return () => {
      map.remove();
    };
  }, [latitude, longitude, designation, zoomInTitle, zoomOutTitle, closeTitle]);

  return <div ref={box} className="popular-map" data-testid="popular-map" />;
}
