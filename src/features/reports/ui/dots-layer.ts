import L from 'leaflet';
import { afterIdle } from '../../../core/async/when-first-idle';

/** One dot: where it is, its fill, and what a tap on it opens. */
export interface Dot<T> {
  readonly lat: number;
  readonly lng: number;
  readonly fill: string;
  readonly item: T;
}

export interface DotsStyle {
  /** The dot's radius in CSS pixels. */
  readonly radius: number;
  readonly rimColour: string;
  readonly rimWidth: number;
  /** How far outside its rim a tap still hits a dot, in CSS pixels. */
  readonly tolerance: number;
  /**
   * How much of the view's size the canvas reaches beyond each edge, drawn ahead for panning.
   * The first dots are drawn for the view alone; the margin follows once the page is idle.
   */
  readonly padding: number;
}

/** The longest the margin beyond the view waits for an idle moment after the first dots. */
const MARGIN_WITHIN_MS = 2000;

/**
 * One dot of each fill, drawn once at the screen's pixel ratio: the layer stamps copies of it.
 * Copying a small picture is several times cheaper for the browser than filling and stroking a
 * round path, and a cheap phone has thousands of them to draw each time the map moves.
 */
class DotStamps {
  readonly #style: DotsStyle;
  readonly #stamps = new Map<string, HTMLCanvasElement>();
  #ratio = 0;

  constructor(style: DotsStyle) {
    this.#style = style;
  }

  /** The side of a stamp in device pixels: the dot, its rim and a pixel for the smoothing. */
  side(ratio: number): number {
    const { radius, rimWidth } = this.#style;
    return 2 * Math.ceil((radius + rimWidth / 2) * ratio + 1);
  }

  /** The stamp of a fill at `ratio`, its dot centred on the stamp's middle. */
  stamp(fill: string, ratio: number): HTMLCanvasElement | undefined {
    if (ratio !== this.#ratio) {
      this.#stamps.clear();
      this.#ratio = ratio;
    }
    let stamp = this.#stamps.get(fill);
    if (stamp) return stamp;
    const side = this.side(ratio);
    stamp = document.createElement('canvas');
    stamp.width = side;
    stamp.height = side;
    const context = stamp.getContext('2d');
    if (!context) return undefined;
    const { radius, rimColour, rimWidth } = this.#style;
    context.setTransform(ratio, 0, 0, ratio, side / 2, side / 2);
    context.fillStyle = fill;
    context.strokeStyle = rimColour;
    context.lineWidth = rimWidth;
    context.beginPath();
    context.arc(0, 0, radius, 0, Math.PI * 2);
    context.fill();
    context.stroke();
    this.#stamps.set(fill, stamp);
    return stamp;
  }
}

/** What a drawing of the canvas was made for: the same again draws the same picture. */
interface Drawn<T> {
  readonly dots: readonly Dot<T>[];
  readonly zoom: number;
  readonly pixelOrigin: L.Point;
  readonly origin: L.Point;
  readonly extent: L.Point;
  readonly ratio: number;
}

/**
 * Thousands of dots as one Leaflet layer that draws them all itself on one canvas, in list
 * order (a later dot covers an earlier one), and finds the dot under a tap itself: no object,
 * listener or bounds per dot, so a new list is drawn in one pass. The canvas follows the map as
 * Leaflet's own canvas renderer does: it reaches `padding` beyond the view (from the first idle
 * moment after the first dots), is drawn again when a move ends, and is scaled along during a zoom animation. A map that tells of the same view
 * twice (a reset view and the end of its move) is drawn once.
 */
export class DotsLayer<T> extends L.Layer {
  readonly #style: DotsStyle;
  #onTap: (item: T) => void = () => undefined;
  #dots: readonly Dot<T>[] = [];
  #canvas: HTMLCanvasElement | undefined;
  /** Layer points of the dots at the last drawing (x, y pairs), for taps. */
  #points: Float64Array = new Float64Array(0);
  /** The view the canvas was last drawn for. */
  #center = L.latLng(0, 0);
  #zoom = 0;
  #animating = false;
  readonly #stamps: DotStamps;
  #drawn: Drawn<T> | undefined;
  /** A drawing is asked for, to be made once the code that asked for it has run. */
  #due = false;
  /** The margin the canvas was last drawn with beyond each edge of the view (share of it). */
  #margin = 0;
  /** The margin of the next drawing: none until dots have been drawn and the page was idle. */
  #marginDue = 0;
  /** Cancels the wait for the idle moment that brings the margin. */
  #cancelMargin: (() => void) | undefined;

  constructor(style: DotsStyle) {
    super({ pane: 'overlayPane' });
    this.#style = style;
    this.#stamps = new DotStamps(style);
  }

  /** What a tap on a dot calls with its item. */
  setOnTap(onTap: (item: T) => void): this {
    this.#onTap = onTap;
    return this;
  }

  /** Replaces the dots; they are drawn before the next frame. */
  setDots(dots: readonly Dot<T>[]): this {
    this.#dots = dots;
    this.#redraw();
    return this;
  }

  /** The dot a tap at `layerPoint` hits: the topmost within its rim and the tolerance. */
  dotAt(layerPoint: L.Point): Dot<T> | undefined {
    // A tap finds the dots where the map shows them now, drawn or not yet.
    if (this.#due && !this.#animating) this.#draw();
    const { radius, rimWidth, tolerance } = this.#style;
    const reach = radius + rimWidth / 2 + tolerance;
    const points = this.#points;
    for (let i = this.#dots.length - 1; i >= 0 && 2 * i + 1 < points.length; i--) {
      const dx = (points[2 * i] as number) - layerPoint.x;
      const dy = (points[2 * i + 1] as number) - layerPoint.y;
      if (dx * dx + dy * dy <= reach * reach) return this.#dots[i];
    }
    return undefined;
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated vl-dots-layer');
    this.#canvas = canvas;
    this.getPane()?.appendChild(canvas);
    map.on('click', this.#tapped, this);
    map.on('mousemove', this.#hovered, this);
    this.#redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('click', this.#tapped, this);
    map.off('mousemove', this.#hovered, this);
    this.#canvas?.remove();
    this.#canvas = undefined;
    this.#drawn = undefined;
    this.#cancelMargin?.();
    this.#cancelMargin = undefined;
    this.#marginDue = 0;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: this.#redraw,
      moveend: this.#redraw,
      zoom: this.#followZoom,
      zoomanim: this.#followAnimation as L.LeafletEventHandlerFn,
      zoomend: this.#zoomEnded,
    };
  }

  /**
   * Asks for a drawing. A map tells of one change with several events (a resize moves the view,
   * a fit then resets it, zooms and ends its move): drawn once, after the code that changed it
   * and before the frame shows it.
   */
  readonly #redraw = () => {
    if (this.#due) return;
    this.#due = true;
    queueMicrotask(() => {
      // Drawn meanwhile for a tap; or zooming, which draws when it ends.
      if (!this.#due) return;
      if (this.#animating) this.#due = false;
      else this.#draw();
    });
  };

  readonly #zoomEnded = () => {
    this.#animating = false;
    this.#redraw();
  };

  readonly #followZoom = () => {
    if (this._map) this.#transform(this._map.getCenter(), this._map.getZoom());
  };

  readonly #followAnimation = (event: L.ZoomAnimEvent) => {
    this.#animating = true;
    this.#transform(event.center, event.zoom);
  };

  /** Places the canvas drawn for the last view where it belongs in the view at `zoom`. */
  #transform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    const canvas = this.#canvas;
    if (!map || !canvas) return;
    // The view the canvas was last drawn for, and not moved since: it stands where it belongs.
    if (zoom === this.#zoom && center.equals(this.#center) && this.#drawn) return;
    const scale = map.getZoomScale(zoom, this.#zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + this.#margin);
    const centre = map.project(this.#center, zoom);
    const mapPane = map.getPane('mapPane');
    const panePosition = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
    const pixelOrigin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(panePosition)
      .round();
    const topLeft = viewHalf.multiplyBy(-scale).add(centre).subtract(pixelOrigin);
    L.DomUtil.setTransform(canvas, topLeft, scale);
    // Moved by hand: the next drawing places it again, whatever the view.
    this.#drawn = undefined;
  }

  #draw(): void {
    this.#due = false;
    const map = this._map;
    const canvas = this.#canvas;
    if (!map || !canvas) return;
    const { radius, rimWidth } = this.#style;
    const padding = this.#marginDue;
    const size = map.getSize();
    const origin = map.containerPointToLayerPoint(size.multiplyBy(-padding)).round();
    const extent = size.multiplyBy(1 + 2 * padding).round();
    const ratio = window.devicePixelRatio || 1;
    const dots = this.#dots;
    const drawing: Drawn<T> = {
      dots,
      zoom: map.getZoom(),
      pixelOrigin: map.getPixelOrigin(),
      origin,
      extent,
      ratio,
    };
    if (this.#drawn && sameDrawing(this.#drawn, drawing)) return;
    this.#drawn = drawing;
    this.#margin = padding;
    this.#center = map.getCenter();
    this.#zoom = drawing.zoom;
    L.DomUtil.setPosition(canvas, origin);

    // No dots, no picture: the canvas holds no pixels until there is something to draw (one
    // the size of the view and its margins takes a cheap phone a while to set up).
    const width = dots.length === 0 ? 0 : Math.round(extent.x * ratio);
    const height = dots.length === 0 ? 0 : Math.round(extent.y * ratio);
    const context = canvas.getContext('2d');
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${extent.x}px`;
      canvas.style.height = `${extent.y}px`;
    } else {
      context?.setTransform(1, 0, 0, 1, 0, 0);
      context?.clearRect(0, 0, width, height);
    }

    const points = layerPoints(map, dots);
    this.#points = points;
    if (dots.length > 0) this.#growAfterIdle();

    if (!context) return;
    // Stamps are copied in device pixels, each on whole pixels (within half a pixel of its
    // place), as they were drawn.
    context.setTransform(1, 0, 0, 1, 0, 0);
    const reach = radius + rimWidth;
    const right = origin.x + extent.x + reach;
    const bottom = origin.y + extent.y + reach;
    const half = this.#stamps.side(ratio) / 2;
    let fill = '';
    let stamp: HTMLCanvasElement | undefined;
    for (let i = 0; i < dots.length; i++) {
      const x = points[2 * i] as number;
      const y = points[2 * i + 1] as number;
      if (x < origin.x - reach || y < origin.y - reach || x > right || y > bottom) continue;
      const dot = dots[i] as Dot<T>;
      if (dot.fill !== fill) {
        fill = dot.fill;
        stamp = this.#stamps.stamp(fill, ratio);
      }
      if (!stamp) continue;
      context.drawImage(
        stamp,
        Math.round((x - origin.x) * ratio - half),
        Math.round((y - origin.y) * ratio - half),
      );
    }
  }

  /**
   * The first dots are drawn for the view alone: a canvas four times the view's size takes a
   * cheap phone a while to set up and to hand to the screen, and the user waits for the dots.
   * The margin for panning is drawn once the page is idle.
   */
  #growAfterIdle(): void {
    if (this.#marginDue === this.#style.padding || this.#cancelMargin) return;
    this.#cancelMargin = afterIdle(() => {
      this.#cancelMargin = undefined;
      this.#marginDue = this.#style.padding;
      this.#redraw();
    }, MARGIN_WITHIN_MS);
  }

  readonly #tapped = (event: L.LeafletMouseEvent) => {
    const dot = this.dotAt(event.layerPoint);
    if (dot) this.#onTap(dot.item);
  };

  readonly #hovered = (event: L.LeafletMouseEvent) => {
    const container = this._map?.getContainer();
    container?.classList.toggle('vl-dots-hover', this.dotAt(event.layerPoint) !== undefined);
  };
}

/** The web map's sphere and its highest latitude, as Leaflet's spherical Mercator has them. */
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const MERCATOR_SCALE = 0.5 / (Math.PI * EARTH_RADIUS);

/**
 * Where the map places each dot in its layer pixels (x, y pairs), to the pixel as
 * `latLngToLayerPoint` does. For the web map's projection the arithmetic is done here in one
 * loop: Leaflet's own makes several objects per dot, which for thousands of dots costs a cheap
 * phone more than stamping them.
 */
export function layerPoints<T>(map: L.Map, dots: readonly Dot<T>[]): Float64Array {
  const points = new Float64Array(dots.length * 2);
  if (map.options.crs !== L.CRS.EPSG3857) {
    for (let i = 0; i < dots.length; i++) {
      const dot = dots[i] as Dot<T>;
      const point = map.latLngToLayerPoint([dot.lat, dot.lng]);
      points[2 * i] = point.x;
      points[2 * i + 1] = point.y;
    }
    return points;
  }
  // The same steps, in the same order, as Leaflet's projection, transformation and rounding.
  const scale = L.CRS.EPSG3857.scale(map.getZoom());
  const origin = map.getPixelOrigin();
  const d = Math.PI / 180;
  for (let i = 0; i < dots.length; i++) {
    const dot = dots[i] as Dot<T>;
    const lat = Math.max(Math.min(MAX_LATITUDE, dot.lat), -MAX_LATITUDE);
    const sin = Math.sin(lat * d);
    const x = EARTH_RADIUS * dot.lng * d;
    const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
    points[2 * i] = Math.round(scale * (MERCATOR_SCALE * x + 0.5)) - origin.x;
    points[2 * i + 1] = Math.round(scale * (-MERCATOR_SCALE * y + 0.5)) - origin.y;
  }
  return points;
}

function sameDrawing<T>(a: Drawn<T>, b: Drawn<T>): boolean {
  return (
    a.dots === b.dots &&
    a.zoom === b.zoom &&
    a.ratio === b.ratio &&
    a.pixelOrigin.equals(b.pixelOrigin) &&
    a.origin.equals(b.origin) &&
    a.extent.equals(b.extent)
  );
}
