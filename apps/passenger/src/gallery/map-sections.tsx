import { MapSettingsProvider } from 'taxi-shared/widgets/map/map-context';
import { RkMap } from 'taxi-shared/widgets/map/rk-map';
import { RkRouteMap } from 'taxi-shared/widgets/map/rk-route-map';
import { Case, Section } from './section';
import styles from './gallery.module.css';

// Stand-in tiles of the reference backend (/tiles/{z}/{x}/{y}.png). Without the backend
// running (or a proxy to it) the maps show their grey backdrop; the screenshot script
// answers these requests with the backend's own stand-in tile.
const tiles = new URLSearchParams(location.search).get('tiles') ?? '/tiles/{z}/{x}/{y}.png';

const plaza = { lat: -17.7833, lng: -63.1821 };
const equipetrol = { lat: -17.7656, lng: -63.1968 };

export function MapSections() {
  return (
    <Section title="Mapas">
      <MapSettingsProvider settings={{ tileUrlTemplate: tiles, attribution: 'tiles de prueba' }}>
        <div class={styles.stack}>
          <Case label="RkMap: pines de los cuatro tipos">
            <div class={styles.mapFrame}>
              <RkMap
                centre={plaza}
                zoom={14}
                interactive
                route={[]}
                pins={[
                  { point: plaza, kind: 'pickup' },
                  { point: equipetrol, kind: 'dropoff' },
                  { point: { lat: -17.776, lng: -63.19 }, kind: 'driver' },
                  { point: { lat: -17.79, lng: -63.175 }, kind: 'me' },
                ]}
              />
            </div>
          </Case>
          <Case label="RkRouteMap: sin enrutador, línea recta">
            <div class={styles.mapFrame}>
              <RkRouteMap origin={plaza} destination={equipetrol} interactive={false} />
            </div>
          </Case>
        </div>
      </MapSettingsProvider>
    </Section>
  );
}
