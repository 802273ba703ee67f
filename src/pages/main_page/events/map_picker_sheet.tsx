import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useId, useRef, useState } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { AppConfig } from '#/config/app_config';
import { openUrl } from '#/platform/registry';
import { Colors } from '#/theme/tokens';
import locationOnIcon from '#icons/filled/location_on';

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

/** The pin: the imported location glyph drawn as SVG (the build carries no icon font). */
const pinIcon = () => {
  const outline = locationOnIcon.large;
  return L.divIcon({
    className: '',
    html:
      `<div class="${styles.pin}" data-testid="map-pin"><svg aria-hidden="true" focusable="false" ` +
      `viewBox="${outline.viewBox}" width="36" height="36" fill="${Colors.accent}">` +
      `<path d="${outline.path}"/></svg></div>`,
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });
};

const KEY_HELP = 'Стрелки двигают карту под прицелом, плюс и минус меняют масштаб, Enter ставит точку';

/**
 * A map to tap a point on; closes with the point. The map takes taps whether or not
 * its tiles load.
 */
export function MapPickerSheet({ close }: { close: (point?: MapPoint) => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const helpId = useId();
  const [point, setPoint] = useState<MapPoint | null>(null);
  const { announce } = useOverlays();
  const announceRef = useRef(announce);
  announceRef.current = announce;

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const map = L.map(box, {
      center: START,
      zoom: START_ZOOM,
      minZoom: 0,
      maxZoom: 19,
      attributionControl: false,
      zoomControl: false,
    });
    L.control.zoom({ zoomInTitle: 'Приблизить', zoomOutTitle: 'Отдалить' }).addTo(map);
    L.control.attribution({ prefix: false }).addAttribution(ATTRIBUTION).addTo(map);
    L.tileLayer(tileUrlTemplate(AppConfig.tileServerUrl), {
      tileSize: 256,
      minZoom: 0,
      maxZoom: 19,
      crossOrigin: false,
    }).addTo(map);
    let marker: L.Marker | null = null;
    const place = (at: L.LatLng) => {
      const { lat, lng } = at.wrap();
      if (marker) marker.setLatLng(at);
      else marker = L.marker(at, { icon: pinIcon(), interactive: false, keyboard: false }).addTo(map);
      setPoint({ latitude: lat, longitude: lng });
    };
    map.on('click', (e: L.LeafletMouseEvent) => place(e.latlng));
    // From the keyboard the map moves under a crosshair in its middle (Leaflet pans it
    // with the arrows), and Enter or Space puts the point there.
    const container = map.getContainer();
    container.setAttribute('role', 'application');
    container.setAttribute('aria-roledescription', 'карта');
    container.setAttribute('aria-label', 'Карта');
    container.setAttribute('aria-describedby', helpId);
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== container || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      // An arrow's glide may still be under way: it ends where it is, under the crosshair.
      map.stop();
      place(map.getCenter());
      announceRef.current('Точка поставлена в центре карты');
    };
    container.addEventListener('keydown', onKey);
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
      container.removeEventListener('keydown', onKey);
      map.remove();
    };
  }, [helpId]);

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Выберите точку на карте</h2>
      <div className={styles.mapBox}>
        <div ref={boxRef} className={styles.map} data-testid="map-picker" />
        <span className={styles.crosshair} aria-hidden="true" />
        <span id={helpId} className="visually-hidden">
          {KEY_HELP}
        </span>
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
