import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';

import { AppConfig } from '#/config/app_config';
import { openUrl } from '#/platform/registry';
import { Colors } from '#/theme/tokens';

import type { MapPoint } from './event_form_state';
import styles from './map_picker_sheet.module.css';

const START: L.LatLngTuple = [55.751244, 37.618423];
const START_ZOOM = 12;
const ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The tile address template of the setting; a bare server address gets the standard scheme's path. */
export function tileUrlTemplate(setting: string): string {
  const url = setting.trim();
  if (url.includes('{z}')) return url;
  return `${url.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

const pinIcon = () =>
  L.divIcon({
    className: '',
    html:
      `<div class="${styles.pin}"><span class="material-symbols-outlined" aria-hidden="true" ` +
      `style="font-size:36px;width:36px;height:36px;color:${Colors.accent};` +
      `font-variation-settings:'FILL' 1,'wght' 400,'GRAD' 0,'opsz' 36">location_on</span></div>`,
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });

/**
 * A map to tap a point on; closes with the point. The map takes taps whether or not
 * its tiles load.
 */
export function MapPickerSheet({ close }: { close: (point?: MapPoint) => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [point, setPoint] = useState<MapPoint | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const map = L.map(box, {
      center: START,
      zoom: START_ZOOM,
      minZoom: 0,
      maxZoom: 19,
      attributionControl: false,
    });
    L.control.attribution({ prefix: false }).addAttribution(ATTRIBUTION).addTo(map);
    L.tileLayer(tileUrlTemplate(AppConfig.tileServerUrl), {
      tileSize: 256,
      minZoom: 0,
      maxZoom: 19,
      crossOrigin: false,
    }).addTo(map);
    let marker: L.Marker | null = null;
    map.on('click', (e: L.LeafletMouseEvent) => {
      const { lat, lng } = e.latlng.wrap();
      if (marker) marker.setLatLng(e.latlng);
      else marker = L.marker(e.latlng, { icon: pinIcon(), interactive: false, keyboard: false }).addTo(map);
      setPoint({ latitude: lat, longitude: lng });
    });
    // Links in the attribution leave the app through the system, never inside the WebView.
    const onLink = (e: MouseEvent) => {
      const link = (e.target as HTMLElement | null)?.closest?.('a');
      if (!link || !box.querySelector('.leaflet-control-attribution')?.contains(link)) return;
      e.preventDefault();
      void openUrl(link.href);
    };
    box.addEventListener('click', onLink, true);
    // The sheet slides in; the map measures itself again once its box has its size.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(box);
    return () => {
      observer.disconnect();
      box.removeEventListener('click', onLink, true);
      map.remove();
    };
  }, []);

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Выберите точку на карте</h2>
      <div className={styles.mapBox}>
        <div ref={boxRef} className={styles.map} data-testid="map-picker" aria-label="Карта" />
      </div>
      <button
        type="button"
        className={`lm-button ${styles.choose}`}
        disabled={point === null}
        onClick={() => point && close(point)}
      >
        Выбрать точку
      </button>
    </div>
  );
}
