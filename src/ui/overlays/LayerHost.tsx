import { useStore } from '@/lib/useStore';
import { type Layer, layerStack } from './navigation';
import './LayerHost.css';

function LayerView({ layer, index, covered }: { layer: Layer; index: number; covered: boolean }) {
  const close = (result?: unknown) => layerStack.close(layer.id, result);
  const content = layer.render(close);
  const style = { zIndex: 10 + index };
  if (layer.kind === 'page') {
    return (
      <div className="lumeo-layer lumeo-page-layer" style={style} data-layer-id={layer.id} inert={covered}>
        {content}
      </div>
    );
  }
  const onBackdrop = () => {
    if (layer.options.dismissible) close();
  };
  return (
    <div className="lumeo-layer" style={style} data-layer-id={layer.id} inert={covered}>
      <div
        className={`lumeo-backdrop${layer.kind === 'sheet' ? ' lumeo-sheet-backdrop' : ''}`}
        data-testid="backdrop"
        onClick={(e) => {
          if (e.target === e.currentTarget) onBackdrop();
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label={layer.options.label}
          className={layer.kind === 'sheet' ? 'lumeo-sheet' : 'lumeo-dialog'}
        >
          {content}
        </div>
      </div>
    </div>
  );
}

/** Draws the stack of pages, dialogs and sheets above the main screen; only the top one takes input. */
export function LayerHost() {
  const layers = useStore(layerStack);
  return (
    <>
      {layers.map((layer, i) => (
        <LayerView key={layer.id} layer={layer} index={i} covered={i < layers.length - 1} />
      ))}
    </>
  );
}
