/**
 * The canvas editor with its drawing board: a module of its own, loaded the
 * first time a canvas is opened. The board's fonts come from the app origin
 * (the loader sets the asset path before this module loads); embedded web
 * pages are refused, and an element's link opens only web addresses.
 */
import { Excalidraw, getSceneVersion } from '@excalidraw/excalidraw';
import type { ComponentProps } from 'react';
import type { BodyEditorProps } from '../body-props.js';
import { CanvasEditor, type BoardProps } from './CanvasEditor.js';
import { isAllowedElementLink, type SceneVersionOf } from './canvas-body.js';

type ExcalidrawProps = ComponentProps<typeof Excalidraw>;

function ExcalidrawBoard({ initialData, onChange }: BoardProps) {
  return (
    <Excalidraw
      initialData={initialData as unknown as ExcalidrawProps['initialData']}
      onChange={onChange as unknown as ExcalidrawProps['onChange']}
      validateEmbeddable={false}
      theme="dark"
      onLinkOpen={(element, event) => {
        if (!isAllowedElementLink(element.link ?? '')) event.preventDefault();
      }}
    />
  );
}

const sceneVersion = getSceneVersion as unknown as SceneVersionOf;

export default function CanvasModuleView(props: BodyEditorProps) {
  return <CanvasEditor {...props} Board={ExcalidrawBoard} sceneVersion={sceneVersion} />;
}
