import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import type { ViewDidEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type * as Leaflet from 'leaflet';
import { filter, firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { KioskSheetComponent, type KioskSheetData } from './kiosk-sheet.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Geolocation } from '../../platform/geolocation';
import { LogService } from '../../services/log.service';
import { TenantService } from '../../services/tenant.service';
import { type KioskMarker, buildMarkers } from '../../models/kiosk-markers';
import { nextTask } from '../../platform/next-task';
import { firstViewTileUrls } from './first-view-tiles';
import { type KioskCanvasLayer, createKioskCanvasLayer } from './kiosk-canvas-layer';

/** The map's fixed view: central Kowloon and the harbour at zoom 12. */
export const MAP_CENTRE: [number, number] = [22.296683, 114.171638];
export const MAP_ZOOM = 12;

/** Markers added per animation frame, so that a long kiosk list never blocks the screen for long. */
const MARKERS_PER_FRAME = 200;

/**
 * Up to this many kiosks each pin is an element of its own (named, reachable by keyboard); beyond it the pins are
 * painted on one canvas, since thousands of elements make every pan and zoom slow.
 */
export const ELEMENT_PIN_LIMIT = 250;

let leafletLoading: Promise<typeof Leaflet> | undefined;

/**
 * The map library and its style sheet (a separate file of the build), fetched once, from when the map page is
 * made (or earlier, by the start-up when the app opens on the map); a fetch that failed is tried again by the next call.
 */
export function loadLeaflet(): Promise<typeof Leaflet> {
  if (!leafletLoading) {
    const loading = Promise.all([import('leaflet/dist/leaflet-src.esm.js'), loadStyleSheet('leaflet.css')]).then(
      ([module]) => module,
    );
    leafletLoading = loading;
    loading.catch(() => {
      if (leafletLoading === loading) leafletLoading = undefined;
    });
  }
  return leafletLoading;
}

function loadStyleSheet(href: string): Promise<void> {
  if (document.querySelector(`link[data-style="${href}"]`)) return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset['style'] = href;
    // A missing sheet leaves the map unstyled rather than absent.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

/**
 * The page's body (see the template). Named here as well as in the template's deferred block, so that the compiler
 * keeps it in this file's chunk instead of fetching it for the block: a block whose code fails to arrive stays failed
 * for the rest of the visit, and the split-off chunks added files before the first screen (map 57 -> 64 in one run,
 * with the side menu's, against 58 with them kept).
 */
const MAP_BODY = [IonContent];

/**
 * The kiosk map, the first tab. The tab page stays alive, so the map is created once and only resized when the
 * tab is shown again; every visit reloads the kiosks and the device position. Kiosk texts reach the page only
 * through the sheet's Angular template, never as map markup.
 */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page's styles reach into the map that the library draws.
  encapsulation: ViewEncapsulation.None,
  imports: [KioskSheetComponent, PageHeaderComponent, TranslatePipe, ...MAP_BODY],
  // The sheet is Ionic's modal element used directly: its Angular wrapper would pull shared overlay code into
  // the app's start.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <app-page-header titleKey="rvm-location.map" [showMenu]="true" />
    <!--
      The body (the map's box and the locate button) is built in the task after the header, so that the task that
      shows the page stays short.
    -->
    @defer (on timer(0ms)) {
      <ion-content [scrollY]="false" class="map-content">
        <div #mapBox class="kiosk-map" role="region" [attr.aria-label]="'rvm-location.kioskMap' | translate"></div>
        <button
          type="button"
          class="locate-button"
          [attr.aria-label]="'rvm-location.locate' | translate"
          [attr.title]="'rvm-location.locate' | translate"
          (click)="locate()"
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <circle cx="12" cy="12" r="4" fill="currentColor" />
            <circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2" />
            <path
              d="M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4"
              stroke="currentColor"
              stroke-width="2"
              stroke-linecap="round"
            />
          </svg>
        </button>
      </ion-content>
    }
    <!--
      The sheet is a dialog: named once, when the modal is made (Ionic takes the name over then). It is made with the
      header: a deferred block sets its elements' bindings only at the next change detection, after the modal has
      taken its (then missing) name.
    -->
    <ion-modal
      [attr.aria-label]="'tabs.recycleInfo' | translate"
      [isOpen]="sheet() !== null"
      [initialBreakpoint]="0.45"
      [breakpoints]="sheetBreakpoints"
      [backdropBreakpoint]="0"
      (ionModalDidDismiss)="sheet.set(null)"
    >
      <!--
        The modal wraps its content in an element of this class when it opens, unless it finds one. Without this
        one of our own, the sheet of the next kiosk would be put beside the first opening's emptied wrapper, which
        then lies over it and takes its taps (the close button among them).
      -->
      <div class="ion-delegate-host ion-page">
        @if (sheet(); as data) {
          <app-kiosk-sheet [data]="data" />
        }
      </div>
    </ion-modal>
  `,
  styleUrl: './map.page.scss',
})
export class MapPage implements ViewDidEnter {
  private readonly tenant = inject(TenantService);
  private readonly geolocation = inject(Geolocation);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LogService);

  /** The kiosk whose sheet is open. */
  protected readonly sheet = signal<KioskSheetData | null>(null);
  protected readonly sheetBreakpoints = [0, 0.45, 0.9];
  private readonly mapBoxQuery = viewChild<ElementRef<HTMLElement>>('mapBox');
  /** The map's box, once the page's body is built (nothing when the page goes first). */
  private readonly mapBox = firstValueFrom(toObservable(this.mapBoxQuery).pipe(filter((box) => box !== undefined)), {
    defaultValue: undefined,
  });

  /** The positioned kiosks of the last list, in list order. */
  private markers: KioskMarker[] = [];
  private lastPosition: { lat: number; lon: number } | null = null;

  private L?: typeof Leaflet;
  private map?: Leaflet.Map;
  private creating?: Promise<void>;
  private mapReady = false;
  private destroyed = false;
  private markerLayer?: Leaflet.LayerGroup;
  private canvasLayer?: KioskCanvasLayer;
  private positionMarker?: Leaflet.Marker;
  /** Counts kiosk list requests and marker drawings: only the latest may change the map. */
  private listRequest = 0;
  /** The first view's tiles, fetched before the map exists; held until the map has asked for its own. */
  private prefetchedTiles: HTMLImageElement[] = [];
  private drawing = 0;

  constructor() {
    defineModal();
    // Fetched while the page is still being shown, not after: the tiles wait for it, and the first view's tiles
    // are fetched meanwhile too.
    loadLeaflet().catch(() => undefined);
    this.prefetchFirstTiles();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.drawing++;
      this.map?.remove();
    });
  }

  ionViewDidEnter(): void {
    const lang = this.translate.getCurrentLang() || 'en';
    void this.showMap();
    this.loadKiosks(lang);
    void this.updatePosition();
  }

  /** The locate button: a fresh position, then the map centred on it at the zoom it has. */
  protected async locate(): Promise<void> {
    const position = await this.updatePosition();
    if (position && this.map && this.mapReady) {
      this.map.setView([position.lat, position.lon], this.map.getZoom());
    }
  }

  /** Creates the map on the first visit; later visits only tell it that its box may have changed size. */
  private showMap(): Promise<void> {
    if (this.map) {
      this.map.invalidateSize();
      return Promise.resolve();
    }
    this.creating ??= this.createMap().catch((failure: unknown) => {
      this.creating = undefined;
      this.log.error('MapPage.createMap error', failure);
    });
    return this.creating;
  }

  /**
   * Creates the map in three tasks (the view, its tiles, the kiosk layers), so that none of them holds a slow phone
   * for long.
   */
  private async createMap(): Promise<void> {
    const [L, box] = await Promise.all([loadLeaflet(), this.mapBox]);
    await nextTask();
    // No box: the page went before its body was built.
    if (this.destroyed || !box) return;
    this.L = L;
    const map = L.map(box.nativeElement, { zoomControl: true, attributionControl: true });
    this.map = map;
    map.attributionControl.setPrefix(false);
    map.once('load', () => (this.mapReady = true));
    map.setView(MAP_CENTRE, MAP_ZOOM);
    await nextTask();
    if (this.destroyed) return;
    L.tileLayer(environment.mapTileUrl, {
      maxZoom: 18,
      minZoom: 2,
      apiKey: environment.mapApiKey,
      attribution: 'Natural Earth',
    } as Leaflet.TileLayerOptions).addTo(map);
    this.prefetchedTiles = [];
    await nextTask();
    if (this.destroyed) return;
    this.markerLayer = L.layerGroup().addTo(map);
    this.canvasLayer = createKioskCanvasLayer(L, (entry) => this.openSheet(entry));
    // The page may have been laid out while the map library was loading.
    map.invalidateSize();
    this.drawMarkers();
    this.drawPosition();
  }

  /**
   * Starts the first view's tiles, so that the map finds them in the browser's cache. The map's box is not laid out
   * yet: the window less the header and the tab bar stands for it (a little taller, so no tile is missed).
   */
  private prefetchFirstTiles(): void {
    if (typeof window === 'undefined' || typeof Image !== 'function') return;
    const view = {
      centre: MAP_CENTRE,
      zoom: MAP_ZOOM,
      width: window.innerWidth,
      height: Math.max(window.innerHeight - 100, 0),
    };
    this.prefetchedTiles = firstViewTileUrls(environment.mapTileUrl, { apiKey: environment.mapApiKey }, view).map(
      (url) => {
        const image = new Image();
        image.src = url;
        return image;
      },
    );
  }

  private loadKiosks(lang: string): void {
    const request = ++this.listRequest;
    this.tenant.getRVMLocations().subscribe({
      next: (reply) => {
        if (request !== this.listRequest || reply?.code !== 200 || !Array.isArray(reply.data)) {
          return;
        }
        this.markers = buildMarkers(reply.data, lang);
        this.drawMarkers();
      },
      error: (failure: unknown) => this.log.warn('MapPage.getRVMLocations error', failure),
    });
  }

  /** Replaces the kiosk markers by those of the last list, a slice per animation frame. */
  private drawMarkers(): void {
    const L = this.L;
    const layer = this.markerLayer;
    if (!L || !layer) return;
    const drawing = ++this.drawing;
    layer.clearLayers();
    const markers = this.markers;
    const canvas = this.canvasLayer;
    if (canvas && this.map) {
      const painted = markers.length > ELEMENT_PIN_LIMIT;
      canvas.setMarkers(painted ? markers : []);
      if (painted && !this.map.hasLayer(canvas)) canvas.addTo(this.map);
      if (!painted && this.map.hasLayer(canvas)) canvas.remove();
      if (painted) return;
    }
    const icons = new Map<string, Leaflet.Icon>();
    const iconFor = (url: string) => {
      let icon = icons.get(url);
      if (!icon) {
        icon = L.icon({ iconUrl: url, iconSize: [30, 40], iconAnchor: [15, 40], className: 'kiosk-marker' });
        icons.set(url, icon);
      }
      return icon;
    };
    let next = 0;
    const addSlice = () => {
      if (drawing !== this.drawing) return;
      const end = Math.min(next + MARKERS_PER_FRAME, markers.length);
      for (; next < end; next++) {
        const entry = markers[next]!;
        L.marker([entry.lat, entry.lon], {
          icon: iconFor(entry.icon),
          title: entry.name,
          alt: entry.name,
          keyboard: true,
        })
          .on('click', () => this.openSheet(entry))
          .addTo(layer);
      }
      if (next < markers.length) requestAnimationFrame(addSlice);
    };
    addSlice();
  }

  private openSheet(entry: KioskMarker): void {
    this.sheet.set({
      name: entry.name,
      address: entry.address,
      displayStatus: entry.displayStatus,
      type: entry.type,
      image: typeof entry.kiosk.imageUrl === 'string' ? entry.kiosk.imageUrl : '',
    });
  }

  /** Asks for the device position; a refusal or no fix changes nothing and shows nothing. */
  private async updatePosition(): Promise<{ lat: number; lon: number } | null> {
    try {
      const { coords } = await this.geolocation.getCurrentPosition();
      if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
      this.lastPosition = { lat: coords.latitude, lon: coords.longitude };
      this.drawPosition();
      return this.lastPosition;
    } catch (failure: unknown) {
      this.log.debug('MapPage.getCurrentPosition: no position', failure);
      return null;
    }
  }

  private drawPosition(): void {
    const L = this.L;
    const map = this.map;
    const position = this.lastPosition;
    if (!L || !map || !position) return;
    this.positionMarker?.remove();
    this.positionMarker = L.marker([position.lat, position.lon], {
      icon: L.icon({
        iconUrl: 'assets/img/current_location.png',
        iconSize: [40, 40],
        iconAnchor: [20, 20],
        className: 'position-marker',
      }),
      interactive: false,
      keyboard: false,
      alt: '',
      zIndexOffset: 1000,
    }).addTo(map);
  }
}
