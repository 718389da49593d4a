/**
 * The fields of the selected region. Every edit goes to the editor at once; the editor delays the request.
 * After a refusal the editor mounts the panel anew on the stored region, with the refusal beside it.
 */
import { useState } from 'react';
import type {
  TextureCoordRef,
  TextureCoordSlice,
  TextureRef,
  UpdateCoordInput,
} from '../../../../../../api/src/wire/index.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { CheckboxField, FieldLabel, NumberField } from './fields.js';
import { roundHalfUp } from './geometry.js';
import { NAME_REGEX } from './model.js';

export interface SelectedCoordPanelProps {
  texture: TextureRef;
  coord: TextureCoordRef;
  /**
   * The patch holds just the fields an edit touched. A slice counts as one field, so a change to
   * one inset still carries the whole slice.
   */
  onUpdate: (id: number, patch: UpdateCoordInput) => void;
  onClose: () => void;
  /** Why the server refused this region's last update, in words; the fields show the stored values. */
  refusal?: string | null;
}

type Uv = 'u1' | 'u2' | 'v1' | 'v2';
type Inset = 'left' | 'top' | 'right' | 'bottom';

/**
 * The starting values for a region stored without a slice. Its inset fields are disabled until the
 * switch is on, so the first switch-on sends these zeros and the insets are typed afterwards.
 */
const NO_SLICE: TextureCoordSlice = { left: 0, top: 0, right: 0, bottom: 0, tile: false };

/** Mounted anew for each selected region (the editor keys it by id), so every field starts from that region. */
export function SelectedCoordPanel({ texture, coord, onUpdate, onClose, refusal = null }: SelectedCoordPanelProps) {
  // These states take the stored values on mount and don't follow later changes of the coord prop.
  // Showing another region, or stored values again after a refusal, therefore needs a new mount.
  const [name, setName] = useState(coord.name);
  const [scaleLabel, setScaleLabel] = useState(coord.scaleLabel);
  const [uv, setUv] = useState({ u1: coord.u1, u2: coord.u2, v1: coord.v1, v2: coord.v2 });
  const [size, setSize] = useState({ widthPx: coord.widthPx, heightPx: coord.heightPx });
  const [tilesH, setTilesH] = useState(coord.tilesH);
  const [tilesV, setTilesV] = useState(coord.tilesV);
  // Kept apart from the slice values, so switching 9-slice off leaves the insets in memory for
  // switching it on again.
  const [sliceEnabled, setSliceEnabled] = useState(coord.slice !== null);
  const [slice, setSlice] = useState<TextureCoordSlice>(coord.slice ?? NO_SLICE);

  const send = (patch: UpdateCoordInput) => onUpdate(coord.id, patch);

  // The field shows each keystroke, but a name goes out only when its trimmed form is non-empty,
  // well-formed and different from the name in the coord prop. A half-typed or cleared name thus
  // stays local to the panel.
  const onName = (text: string) => {
    setName(text);
    const trimmed = text.trim();
    if (trimmed !== '' && NAME_REGEX.test(trimmed) && trimmed !== coord.name) send({ name: trimmed });
  };

  // Unlike the name, the label is neither trimmed nor checked for shape. Clearing it sends an
  // empty string when the stored label is not empty.
  const onScale = (text: string) => {
    setScaleLabel(text);
    if (text !== coord.scaleLabel) send({ scaleLabel: text });
  };

  // Called with a key, this returns the commit handler for that one bound, so four fields share
  // the same rules. Text that doesn't start with a number is ignored: neither the state nor the
  // server sees it.
  const onUv = (key: Uv) => (text: string) => {
    const n = Number.parseFloat(text);
    if (!Number.isFinite(n)) return;
    // Bounds are fractions of the texture, so "1.2" becomes 1 and "-0.3" becomes 0. The clamped
    // number goes both to the field and into the patch, which keeps the two equal.
    const clamped = Math.min(1, Math.max(0, n));
    setUv((old) => ({ ...old, [key]: clamped }));
    send({ [key]: clamped });
  };

  // Sizes are whole pixels: parseInt turns "12.7" into 12, and the lower bound turns "-5" into 0.
  // Typing a size leaves the UV bounds alone.
  const onPx = (key: 'widthPx' | 'heightPx') => (text: string) => {
    const n = Number.parseInt(text, 10);
    if (!Number.isFinite(n)) return;
    const value = Math.max(0, n);
    setSize((old) => ({ ...old, [key]: value }));
    send({ [key]: value });
  };

  // Derives the size from the bounds as edited here, not from the coord prop. With u1 0.25, u2 0.5
  // and a texture 512 wide, the width is 0.25 × 512 = 128. If u2 lies below u1 the negative span
  // becomes 0. Both sizes travel in one patch.
  const wand = () => {
    const widthPx = roundHalfUp(Math.max(0, (uv.u2 - uv.u1) * texture.width));
    const heightPx = roundHalfUp(Math.max(0, (uv.v2 - uv.v1) * texture.height));
    setSize({ widthPx, heightPx });
    send({ widthPx, heightPx });
  };

  // Null is what removes the slice from the region. The local insets survive that, so switching on
  // again sends the same numbers back, for example 4, 4, 4, 4.
  const onSliceSwitch = (on: boolean) => {
    setSliceEnabled(on);
    send({ slice: on ? { ...slice } : null });
  };

  // The next slice is built first and then used for both the state and the patch, because the
  // state variable still holds the old slice until the next render. The spread keeps the other
  // three insets and the tile flag.
  const onInset = (key: Inset) => (text: string) => {
    const n = Number.parseInt(text, 10);
    if (!Number.isFinite(n)) return;
    const next = { ...slice, [key]: Math.max(0, n) };
    setSlice(next);
    // While the switch is off the stored slice is null; sending insets then would bring it back
    // although the checkbox says otherwise.
    if (sliceEnabled) send({ slice: next });
  };

  const onSliceTile = (tile: boolean) => {
    const next = { ...slice, tile };
    setSlice(next);
    if (sliceEnabled) send({ slice: next });
  };

  const trimmed = name.trim();
  // An empty field is not reported as bad: it shows no hint, and onName sends nothing for it.
  const badName = trimmed !== '' && !NAME_REGEX.test(trimmed);
  // Recomputed on each render from the edited bounds, while W and H keep their values until typed
  // or recomputed. Bounds 0 to 0.5 on a texture 256 wide show a span of 128 here even if W says
  // 100, so the two can be compared before pressing the wand.
  const spanW = roundHalfUp((uv.u2 - uv.u1) * texture.width);
  const spanH = roundHalfUp((uv.v2 - uv.v1) * texture.height);

  return (
    <section className="coord-panel" aria-label="Selected region">
      {refusal !== null && (
        <p className="coord-panel__refusal" role="status">
          Not stored: {refusal}. The fields show the stored values.
        </p>
      )}
      <div className="coord-panel__row">
        <label className="coord-panel__text">
          <span>Region name</span>
          <input type="text" value={name} onChange={(event) => onName(event.currentTarget.value)} />
          {badName && <small className="coord-panel__hint">Allowed: letters, digits, dots, dashes, underscores.</small>}
        </label>
        <label className="coord-panel__text coord-panel__text--narrow">
          <span>Scale</span>
          <input
            type="text"
            placeholder="1x"
            value={scaleLabel}
            onChange={(event) => onScale(event.currentTarget.value)}
          />
        </label>
        <CheckboxField
          label="tile H"
          checked={tilesH}
          onChange={(on) => {
            setTilesH(on);
            // Checkboxes send the new value without comparing it with the stored one, so ticking
            // and unticking reports both changes.
            send({ tilesH: on });
          }}
        />
        <CheckboxField
          label="tile V"
          checked={tilesV}
          onChange={(on) => {
            setTilesV(on);
            send({ tilesV: on });
          }}
        />
        <button type="button" className="coord-panel__close" title="Deselect" aria-label="Deselect" onClick={onClose}>
          <Icon icon="lucide:x" width={14} height={14} />
        </button>
      </div>
      <div className="coord-panel__row">
        <div className="coord-panel__group">
          <FieldLabel>UV bounds (0–1)</FieldLabel>
          <div className="coord-panel__pair">
            <NumberField prefix="u1" value={uv.u1} step={0.0001} min={0} max={1} onCommit={onUv('u1')} />
            <NumberField prefix="u2" value={uv.u2} step={0.0001} min={0} max={1} onCommit={onUv('u2')} />
          </div>
          <div className="coord-panel__pair">
            <NumberField prefix="v1" value={uv.v1} step={0.0001} min={0} max={1} onCommit={onUv('v1')} />
            <NumberField prefix="v2" value={uv.v2} step={0.0001} min={0} max={1} onCommit={onUv('v2')} />
          </div>
        </div>
        <div className="coord-panel__group">
          <FieldLabel>Pixel size</FieldLabel>
          <div className="coord-panel__pair">
            <NumberField
              prefix="W"
              value={size.widthPx}
              step={1}
              min={0}
              max={texture.width}
              onCommit={onPx('widthPx')}
            />
            <NumberField
              prefix="H"
              value={size.heightPx}
              step={1}
              min={0}
              max={texture.height}
              onCommit={onPx('heightPx')}
            />
            <button
              type="button"
              className="coord-panel__wand"
              aria-label="Recompute W/H"
              title="Recompute W/H from the current UV span (rounded to the nearest pixel of the parent texture)."
              onClick={wand}
            >
              <Icon icon="lucide:wand-2" width={14} height={14} />
            </button>
          </div>
          <div className="coord-panel__span">
            UV span: {spanW}×{spanH}px
          </div>
        </div>
      </div>
      <div className="coord-panel__row">
        <CheckboxField
          label={
            <>
              9-slice <span className="coord-panel__muted">(insets in px)</span>
            </>
          }
          checked={sliceEnabled}
          onChange={onSliceSwitch}
        />
        <div className={sliceEnabled ? 'coord-panel__slice' : 'coord-panel__slice coord-panel__slice--off'}>
          <NumberField
            prefix="L"
            value={slice.left}
            step={1}
            min={0}
            disabled={!sliceEnabled}
            onCommit={onInset('left')}
          />
          <NumberField
            prefix="T"
            value={slice.top}
            step={1}
            min={0}
            disabled={!sliceEnabled}
            onCommit={onInset('top')}
          />
          <NumberField
            prefix="R"
            value={slice.right}
            step={1}
            min={0}
            disabled={!sliceEnabled}
            onCommit={onInset('right')}
          />
          <NumberField
            prefix="B"
            value={slice.bottom}
            step={1}
            min={0}
            disabled={!sliceEnabled}
            onCommit={onInset('bottom')}
          />
          <CheckboxField label="tile" checked={slice.tile} disabled={!sliceEnabled} onChange={onSliceTile} />
        </div>
      </div>
    </section>
  );
}
