/**
 * The atlas canvas: the texture's image with its regions drawn over it as
 * boxes. Zoom with Ctrl + wheel or the toolbar, pan with the middle button
 * or Space + drag, draw a new region by dragging over empty space. It owns
 * no region data and sends nothing: it reports back through its callbacks.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { TextureCoordRef, TextureRef } from '../../../../../../api/src/wire/index.js';
import { Icon } from '../../../../shared/icons/icons.js';
import {
  BUTTON_FACTOR,
  WHEEL_FACTOR,
  actualSizeRect,
  computeFitRect,
  coordColors,
  coordCountLabel,
  dragRect,
  finishDrag,
  pointToUV,
  zoomAroundAnchor,
  zoomOf,
  zoomPercent,
  type DrawnRect,
  type ImageRect,
  type Size,
} from './geometry.js';

export interface TextureCoordCanvasProps {
  texture: TextureRef;
  /**
   * While this is null the area shows a loader and ignores presses.
   */
  pngUrl: string | null;
  coords: TextureCoordRef[];
  selectedId: number | null;
  /**
   * The highlight is decided by the parent: the canvas reports the box under the pointer through
   * onHoverChange and marks whichever id comes back here.
   */
  hoveredId: number | null;
  showLabels?: boolean;
  onSelect: (id: number | null) => void;
  onHoverChange: (id: number | null) => void;
  onCreateRect: (rect: DrawnRect) => void;
}

/**
 * One gesture at a time. Panning remembers the press point and the image offset at that moment,
 * both in pixels. Drawing remembers its corners as UV, so a zoom in the middle of a drag leaves
 * the start on the same spot of the texture.
 */
type Mode =
  | { kind: 'idle' }
  | { kind: 'panning'; x: number; y: number; left: number; top: number }
  | { kind: 'drawing'; startU: number; startV: number; currU: number; currV: number };

const IDLE: Mode = { kind: 'idle' };

/**
 * The image's box in pixels, measured from the area's top left corner, and the width it had at the
 * last fit, which the zoom readout is measured against. Both are null until the first fit
 * succeeds.
 */
interface View {
  rect: ImageRect | null;
  baseFitW: number | null;
}

export function TextureCoordCanvas({
  texture,
  pngUrl,
  coords,
  selectedId,
  hoveredId,
  showLabels = false,
  onSelect,
  onHoverChange,
  onCreateRect,
}: TextureCoordCanvasProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Size | null>(null);
  const [view, setView] = useState<View>({ rect: null, baseFitW: null });
  const [mode, setMode] = useState<Mode>(IDLE);
  const [spaceDown, setSpaceDown] = useState(false);
  // Kept beside hoveredId because it serves stacking, not highlighting: it lifts the box under the
  // pointer above its overlapping neighbours.
  const [underPointer, setUnderPointer] = useState<number | null>(null);

  // Handlers read the current state through these, so quick successive events compound.
  const viewRef = useRef(view);
  viewRef.current = view;
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const viewportRef = useRef(viewport);
  viewportRef.current = viewport;

  const { width: texW, height: texH } = texture;

  // Measure the area now and whenever its size changes.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      // Handing back the old object when the size is unchanged lets React skip the render and
      // keeps the fit effect below from running for nothing.
      setViewport((old) =>
        old && old.w === box.width && old.h === box.height ? old : { w: box.width, h: box.height },
      );
    };
    measure();
    // Without ResizeObserver the first measurement stands for as long as the canvas is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Another texture: a fresh fit.
  useEffect(() => {
    // Clearing the box is what makes the next effect fit again with the new texture's size. A
    // gesture begun on the previous texture is dropped along with it.
    setView({ rect: null, baseFitW: null });
    setMode(IDLE);
  }, [texture.id]);

  // The first fit, once the area is measured and no box exists.
  useEffect(() => {
    // An existing box is left alone, so resizing the area keeps the current zoom and pan; Fit is
    // the way to adapt to the new size. When no fit can be computed yet, the effect runs again
    // once the viewport or the texture size changes.
    if (view.rect) return;
    const rect = computeFitRect(viewport, texW, texH);
    if (rect) setView({ rect, baseFitW: rect.w });
  }, [viewport, view.rect, texW, texH]);

  // Replaces baseFitW as well as the box, so after a resize the zoom is measured against the new
  // fit.
  const fit = () => {
    const rect = computeFitRect(viewportRef.current, texW, texH);
    if (rect) setView({ rect, baseFitW: rect.w });
  };

  // The anchor is in area pixels. Working from the previous view inside the updater lets several
  // wheel events before one render build on each other. An unchanged rect returns the same view,
  // which avoids a render. The empty dependency list keeps this function's identity, so the wheel
  // listener is not attached again on each render.
  const zoomAt = useCallback((x: number, y: number, factor: number) => {
    setView((v) => {
      const rect = zoomAroundAnchor(v.rect, v.baseFitW, x, y, factor);
      return rect === v.rect ? v : { ...v, rect };
    });
  }, []);

  const zoomButton = (factor: number) => {
    const vp = viewportRef.current;
    if (!vp) return;
    // A toolbar click gives no point on the image, so the middle of the area is held still: in an
    // area of 800×600 the anchor is 400, 300.
    zoomAt(vp.w / 2, vp.h / 2, factor);
  };

  const actualSize = () => {
    const vp = viewportRef.current;
    if (!vp || texW <= 0 || texH <= 0) return;
    // baseFitW stays as it was, so the readout goes on measuring against the last fit and need not
    // say 100% here.
    setView((v) => ({ ...v, rect: actualSizeRect(vp, texW, texH) }));
  };

  // Ctrl + wheel zooms about the pointer; the listener must be allowed to cancel.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      // A plain wheel turn is left to the page. Browsers also report a trackpad pinch as a wheel
      // event with ctrlKey set, so pinching zooms as well.
      if (!event.ctrlKey && !event.metaKey) return;
      // Otherwise the browser would apply its own page zoom to the same gesture.
      event.preventDefault();
      const box = el.getBoundingClientRect();
      zoomAt(event.clientX - box.left, event.clientY - box.top, event.deltaY < 0 ? WHEEL_FACTOR : 1 / WHEEL_FACTOR);
    };
    // Attached by hand because preventDefault has no effect in a passive listener, and React
    // registers its wheel handlers as passive.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [zoomAt]);

  // Space arms panning, except while typing in a field.
  useEffect(() => {
    const down = (event: KeyboardEvent) => {
      // Holding a key repeats keydown; the first event is enough to arm panning.
      if (event.code !== 'Space' || event.repeat) return;
      const tag = (document.activeElement as HTMLElement | null)?.tagName;
      if (tag === 'INPUT' || tag === 'TEXTAREA') return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      setSpaceDown(true);
    };
    // No check for a focused field here: if the focus moves into an input while Space is held, its
    // release must still disarm panning.
    const up = (event: KeyboardEvent) => {
      if (event.code === 'Space') setSpaceDown(false);
    };
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
    };
  }, []);

  // Measures the area on each call, since scrolling or layout may have moved it within the window.
  // Pointer coordinates are relative to the window, pointToUV wants them relative to the area.
  // Callers must handle null.
  const uvOf = (event: { clientX: number; clientY: number }) => {
    const el = areaRef.current;
    if (!el) return null;
    const box = el.getBoundingClientRect();
    return pointToUV(viewRef.current.rect, event.clientX - box.left, event.clientY - box.top);
  };

  // Capture keeps moves and the release coming to the area after the pointer has left it, so a
  // drag can end outside the canvas.
  const capture = (event: ReactPointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still works inside the area.
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = viewRef.current.rect;
    // Nothing counts before the image shows: a drag over the loader would draw on a picture nobody sees.
    if (!rect || !pngUrl) return;
    // Tested before the check for region boxes, so a pan may start on top of a region as well as
    // on empty space.
    if (event.button === 1 || (event.button === 0 && spaceDown)) {
      event.preventDefault();
      capture(event);
      setMode({ kind: 'panning', x: event.clientX, y: event.clientY, left: rect.left, top: rect.top });
      return;
    }
    if (event.button !== 0) return;
    // Boxes are children of the area, so a press on one bubbles up to here. Returning leaves it to
    // the box's own click handler, which selects the region instead of starting a drawing.
    if ((event.target as HTMLElement).closest('[data-coord-box]')) return;
    const uv = uvOf(event);
    if (!uv) return;
    capture(event);
    setMode({ kind: 'drawing', startU: uv.u, startV: uv.v, currU: uv.u, currV: uv.v });
    // Pressing on empty space deselects at once, whether or not the drag goes on to produce a
    // rectangle. A simple click beside the regions is thus enough to clear the selection.
    onSelect(null);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const m = modeRef.current;
    if (m.kind === 'panning') {
      const dx = event.clientX - m.x;
      const dy = event.clientY - m.y;
      // The offset is computed from the press, not added up move by move, so no error builds up.
      // Pressed at x 100 with left at 20, a pointer at x 130 puts left at 20 + 30 = 50. Width and
      // height are untouched.
      setView((v) => (v.rect ? { ...v, rect: { ...v.rect, left: m.left + dx, top: m.top + dy } } : v));
    } else if (m.kind === 'drawing') {
      const uv = uvOf(event);
      // If no UV can be computed for this point, the last known corner stays.
      if (uv) setMode({ ...m, currU: uv.u, currV: uv.v });
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Released already.
    }
    const m = modeRef.current;
    if (m.kind === 'idle') return;
    // The gesture to finish was already taken into m, so returning to idle first does not lose the
    // start corner needed below.
    setMode(IDLE);
    if (m.kind === 'drawing') {
      const uv = uvOf(event);
      // The release point decides the final corner; the last recorded move is the fallback when
      // that point gives no UV.
      const currU = uv ? uv.u : m.currU;
      const currV = uv ? uv.v : m.currV;
      const rect = finishDrag(m.startU, m.startV, currU, currV, texW, texH);
      // finishDrag may give no rectangle, in which case the gesture ends without a callback.
      // Otherwise the parent receives it, and no box appears until the parent passes a matching
      // region in coords.
      if (rect) onCreateRect(rect);
    }
  };

  // The platform may take a pointer away in mid-gesture. A drawing is then discarded without
  // creating a region, while a pan keeps the distance it has already covered.
  const onPointerCancel = () => setMode(IDLE);

  const rect = view.rect;
  const zoom = zoomOf(rect, view.baseFitW);
  // Smoothing is switched off once the image is more than 1.5 times its fitted width, so single
  // pixels stay sharp. With a fitted width of 400 that starts above 600.
  const pixelated = view.baseFitW !== null && rect !== null && rect.w > view.baseFitW * 1.5;
  // The first match wins: a running pan shows before an armed one, and both before the crosshair,
  // which needs a loaded image.
  const cursor = mode.kind === 'panning' ? 'grabbing' : spaceDown ? 'grab' : pngUrl ? 'crosshair' : 'default';

  // Panning, zooming and drawing change state on nearly every pointer event, and none of that is
  // in the dependency list, so the boxes are not rebuilt for it. They can stay as they are because
  // they are placed in percent of the image: u1 0.25 means left 25% at any zoom.
  const boxes = useMemo(
    () =>
      coords.map((c, index) => {
        const colors = coordColors(c.name);
        const active = c.id === selectedId || c.id === hoveredId;
        return (
          <div
            key={c.id}
            data-coord-box={c.id}
            className={active ? 'coord-box coord-box--active' : 'coord-box'}
            title={c.name}
            style={{
              left: `${c.u1 * 100}%`,
              top: `${c.v1 * 100}%`,
              width: `${(c.u2 - c.u1) * 100}%`,
              height: `${(c.v2 - c.v1) * 100}%`,
              background: active ? colors.fillActive : colors.fill,
              border: `1px solid ${colors.border}`,
              boxShadow: active ? `0 0 0 1px ${colors.border}, 0 0 8px ${colors.border}` : undefined,
              zIndex: underPointer === c.id ? coords.length + 1 : index + 1,
              cursor: spaceDown ? 'grab' : 'pointer',
            }}
            onClick={(event) => {
              // Keeps the click from reaching handlers on the elements around the box.
              event.stopPropagation();
              // A press with Space held pans; it never selects.
              if (!spaceDown) onSelect(c.id);
            }}
            onPointerEnter={() => {
              // Lifts this box to z-index coords.length + 1. Among ten regions the last one
              // normally has 10, so the box under the pointer gets 11 and can be clicked even
              // where later ones overlap it.
              setUnderPointer(c.id);
              onHoverChange(c.id);
            }}
            onPointerLeave={() => {
              // Clears the id only if it is still this box's own, so an id set meanwhile by
              // another box survives.
              setUnderPointer((u) => (u === c.id ? null : u));
              onHoverChange(null);
            }}
          >
            {(active || showLabels) && (
              <span className="coord-box__tag" style={{ color: colors.border }}>
                {c.name}
              </span>
            )}
          </div>
        );
      }),
    [coords, selectedId, hoveredId, showLabels, spaceDown, underPointer, onSelect, onHoverChange],
  );

  let preview = null;
  // The preview exists only during a drawing and sits inside the image element like the boxes, so
  // UV times 100 places it too. Its label gives the size in texture pixels, which does not depend
  // on the zoom.
  if (mode.kind === 'drawing') {
    const r = dragRect(mode.startU, mode.startV, mode.currU, mode.currV, texW, texH);
    preview = (
      <div
        className="coord-preview"
        data-testid="coord-preview"
        style={{
          left: `${r.u1 * 100}%`,
          top: `${r.v1 * 100}%`,
          width: `${(r.u2 - r.u1) * 100}%`,
          height: `${(r.v2 - r.v1) * 100}%`,
        }}
      >
        <span className="coord-preview__tag">
          {r.widthPx}×{r.heightPx}px
        </span>
      </div>
    );
  }

  return (
    <div className="coord-canvas">
      <div className="coord-canvas__toolbar">
        <button
          type="button"
          title="Zoom out (Ctrl + scroll down)"
          aria-label="Zoom out"
          onClick={() => zoomButton(1 / BUTTON_FACTOR)}
        >
          <Icon icon="lucide:minus" width={14} height={14} />
        </button>
        <span className="coord-canvas__zoom" title="Current zoom relative to fit" data-testid="coord-zoom">
          {zoomPercent(zoom)}
        </span>
        <button
          type="button"
          title="Zoom in (Ctrl + scroll up)"
          aria-label="Zoom in"
          onClick={() => zoomButton(BUTTON_FACTOR)}
        >
          <Icon icon="lucide:plus" width={14} height={14} />
        </button>
        <button type="button" title="Fit to view" onClick={fit}>
          <Icon icon="lucide:maximize" width={14} height={14} /> Fit
        </button>
        <button type="button" title="Actual size (one texture pixel = one screen pixel)" onClick={actualSize}>
          1:1
        </button>
        <span className="coord-canvas__hint">
          Drag to draw · Middle-click or hold <kbd>Space</kbd> to pan · <kbd>Ctrl</kbd> + scroll to zoom
        </span>
      </div>
      <div
        ref={areaRef}
        className="coord-canvas__area"
        data-testid="coord-area"
        style={{ cursor }}
        onContextMenu={(event) => event.preventDefault()}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        {!pngUrl || !rect ? (
          <span className="coord-canvas__loader" role="status" aria-label="Loading image">
            <Icon icon="lucide:loader" width={24} height={24} className="coord-spin" />
          </span>
        ) : (
          <div
            className="coord-canvas__image"
            data-testid="coord-image"
            style={{ left: rect.left, top: rect.top, width: rect.w, height: rect.h }}
          >
            <div className="coord-canvas__checker" aria-hidden />
            <img
              src={pngUrl}
              alt={texture.name}
              draggable={false}
              style={{ imageRendering: pixelated ? 'pixelated' : 'auto' }}
            />
            {boxes}
            {preview}
          </div>
        )}
      </div>
      <div className="coord-canvas__footer">
        {coords.length === 0
          ? 'Drag on the image to draw your first region · or paste an AtlasInfo block via Import Lua'
          : `${coordCountLabel(coords.length)} · click to select · drag empty space to draw a new region`}
      </div>
    </div>
  );
}
