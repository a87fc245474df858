/**
 * The city maps: the prospect's (`wishclubsmap` / `wishclubmap`) and the member's
 * (`clientclubsmap` / `clientclubmap`). One marker per built-in club at the common centre;
 * the chosen club's popup opens at once. Built once per screen instance, online only.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import {
  clubMarkers,
  iosMapsUrl,
  MAP_ZOOM,
  MARKER_ANCHOR,
  MARKER_SIZE,
  meanPosition,
  POPUP_ANCHOR,
  routeUrl,
  type ClubMarker,
  type Position,
} from '@/domain/clubMap';
import type { MapService, MarkerPicture, Platform, PopupAction } from '@/platform/definitions';
import { MAP_POPUP_DETAILS, MAP_POPUP_ROUTE } from '@/texts';
import type { ObjectService } from '@/services/objectService';
import { realClock, type Clock } from './support';
import { openInSystemBrowser } from './systemBrowser';

export interface ClubMapView {
  /** The map has been drawn. */
  built: boolean;
  /** The iOS button that opens the device's maps application. */
  mapsButton: boolean;
  today: number;
}

export interface ClubMapDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'clubsForMap'>;
  platform: {
    map: MapService;
    browser: Pick<Platform['browser'], 'open'>;
    device: Pick<Platform['device'], 'getInfo'>;
  };
  clock?: Clock;
}

class ClubMapCtrl {
  readonly view: ClubMapView;
  /** The chosen club's code; empty on the states without one. */
  readonly chosen: string;
  private centre: Position | undefined;
  private connected: Promise<boolean> | undefined;
  private drawing = false;
  private stopped = false;

  constructor(
    private readonly deps: ClubMapDeps,
    /** The club page of this branch, which the popup's "Подробнее" opens. */
    private readonly clubPage: 'wishclub' | 'clientclub',
  ) {
    const id = deps.ctx.nav.current().params.id;
    this.chosen = typeof id === 'string' ? id : '';
    this.view = reactive<ClubMapView>({
      built: false,
      mapsButton: false,
      today: new Date((deps.clock ?? realClock).now()).getDate(),
    });
  }

  /** Runs when the screen is built; settles with whether the network is there, which the map needs. */
  start(): Promise<boolean> {
    const { ctx } = this.deps;
    this.connected ??= (async () => {
      ctx.loading.hide();
      // The check's own answer decides.
      await test_connect(ctx.remote, ctx.state);
      return ctx.state.offline === 0;
    })();
    return this.connected;
  }

  /** Runs once the map area is in the page; settles when the map is drawn or will not be. */
  async drawIn(area: HTMLElement): Promise<void> {
    if (this.drawing) return;
    this.drawing = true;
    const { ctx, objects, platform } = this.deps;
    if (!(await this.start()) || this.stopped) return;

    const markers = clubMarkers(objects.clubsForMap());
    const centre = meanPosition(markers.map((marker) => marker.position));
    if (!centre) return;
    this.centre = centre;
    this.view.mapsButton = platform.device.getInfo().ios;

    if (!(await platform.map.whenReady()) || this.stopped) {
      ctx.log.warn('the city map service is not available');
      return;
    }
    const { map: service } = platform;
    try {
      const map = service.createMap(area, {
        center: centre,
        zoom: MAP_ZOOM,
        fullscreenControl: false,
        zoomControl: false,
      });
      const pictures = new Map<string, MarkerPicture>();
      for (const marker of markers) {
        let picture = pictures.get(marker.picture);
        if (!picture) {
          picture = service.markerPicture({
            url: marker.picture,
            size: MARKER_SIZE,
            anchor: MARKER_ANCHOR,
            popupAnchor: POPUP_ANCHOR,
          });
          pictures.set(marker.picture, picture);
        }
        const placed = service.addMarker(
          map,
          marker.position,
          picture,
          marker.popup,
          this.popupActions(marker),
        );
        if (marker.code === this.chosen) service.openPopup(placed);
      }
      this.view.built = true;
    } catch (error) {
      ctx.log.error('the city map could not be drawn', error);
    }
  }

  /** The popup's two ways on: the club's page, and the system's maps with directions there. */
  private popupActions(marker: ClubMarker): PopupAction[] {
    const { ctx, platform } = this.deps;
    return [
      {
        action: 'details',
        text: MAP_POPUP_DETAILS,
        run: () => ctx.nav.go(this.clubPage, { id: marker.code }, 'forward'),
      },
      {
        action: 'route',
        text: MAP_POPUP_ROUTE,
        run: () =>
          openInSystemBrowser(
            platform.browser,
            ctx.log,
            routeUrl(marker.position, platform.device.getInfo().ios),
          ),
      },
    ];
  }

  /** The screen has gone before the map service answered: draw nothing. */
  dispose(): void {
    this.stopped = true;
  }

  /** iOS: the device's maps application at the common centre. */
  openMapsApp(): void {
    if (!this.centre) return;
    openInSystemBrowser(this.deps.platform.browser, this.deps.ctx.log, iosMapsUrl(this.centre));
  }
}

export class WishClubMapCtrl extends ClubMapCtrl {
  constructor(deps: ClubMapDeps) {
    super(deps, 'wishclub');
  }
}

export class ClientClubMapCtrl extends ClubMapCtrl {
  constructor(deps: ClubMapDeps) {
    super(deps, 'clientclub');
  }
}
