import L from 'leaflet';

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
  /** How much of the view's size the canvas reaches beyond each edge, drawn ahead for panning. */
  readonly padding: number;
}

/**
 * Thousands of dots as one Leaflet layer that draws them all itself on one canvas, in list
 * order (a later dot covers an earlier one), and finds the dot under a tap itself: no object,
 * listener or bounds per dot, so a new list is drawn in one pass. The canvas follows the map as
 * Leaflet's own canvas renderer does: it reaches `padding` beyond the view, is drawn again when
 * a move ends, and is scaled along during a zoom animation.
 */
export class DotsLayer<T> extends L.Layer {
  readonly #style: DotsStyle;
  #onTap: (item: T) => void = () => undefined;
  #dots: readonly Dot<T>[] = [];
  #canvas: HTMLCanvasElement | undefined;
  /** Layer points of the dots at the last drawing (x, y pairs), for taps. */
  #points = new Float64Array(0);
  /** The view the canvas was last drawn for. */
  #center = L.latLng(0, 0);
  #zoom = 0;
  #animating = false;

  constructor(style: DotsStyle) {
    super({ pane: 'overlayPane' });
    this.#style = style;
  }

  /** What a tap on a dot calls with its item. */
  setOnTap(onTap: (item: T) => void): this {
    this.#onTap = onTap;
    return this;
  }

  /** Replaces the dots and draws them at once. */
  setDots(dots: readonly Dot<T>[]): this {
    this.#dots = dots;
    if (this.#canvas && !this.#animating) this.#draw();
    return this;
  }

  /** The dot a tap at `layerPoint` hits: the topmost within its rim and the tolerance. */
  dotAt(layerPoint: L.Point): Dot<T> | undefined {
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
    this.#draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('click', this.#tapped, this);
    map.off('mousemove', this.#hovered, this);
    this.#canvas?.remove();
    this.#canvas = undefined;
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

  readonly #redraw = () => {
    if (!this.#animating) this.#draw();
  };

  readonly #zoomEnded = () => {
    this.#animating = false;
    this.#draw();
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
    const scale = map.getZoomScale(zoom, this.#zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + this.#style.padding);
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
  }

  #draw(): void {
    const map = this._map;
    const canvas = this.#canvas;
    if (!map || !canvas) return;
    const { radius, rimColour, rimWidth, padding } = this.#style;
    const size = map.getSize();
    const origin = map.containerPointToLayerPoint(size.multiplyBy(-padding)).round();
    const extent = size.multiplyBy(1 + 2 * padding).round();
    this.#center = map.getCenter();
    this.#zoom = map.getZoom();
    L.DomUtil.setPosition(canvas, origin);

    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(extent.x * ratio);
    canvas.height = Math.round(extent.y * ratio);
    canvas.style.width = `${extent.x}px`;
    canvas.style.height = `${extent.y}px`;

    const dots = this.#dots;
    const points = new Float64Array(dots.length * 2);
    for (let i = 0; i < dots.length; i++) {
      const dot = dots[i] as Dot<T>;
      const point = map.latLngToLayerPoint([dot.lat, dot.lng]);
      points[2 * i] = point.x;
      points[2 * i + 1] = point.y;
    }
    this.#points = points;

    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, -origin.x * ratio, -origin.y * ratio);
    context.lineWidth = rimWidth;
    context.strokeStyle = rimColour;
    const reach = radius + rimWidth;
    const right = origin.x + extent.x + reach;
    const bottom = origin.y + extent.y + reach;
    let fill = '';
    for (let i = 0; i < dots.length; i++) {
      const x = points[2 * i] as number;
      const y = points[2 * i + 1] as number;
      if (x < origin.x - reach || y < origin.y - reach || x > right || y > bottom) continue;
      const dot = dots[i] as Dot<T>;
      if (dot.fill !== fill) {
        fill = dot.fill;
        context.fillStyle = fill;
      }
      context.beginPath();
      context.arc(x, y, radius, 0, Math.PI * 2);
      context.fill();
      context.stroke();
    }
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
