/** The dialog's Raw tab: the draft as the server will receive it. */
import { rawPayload, type Draft } from '../model.js';

export function RawTab({ draft }: { draft: Draft }) {
  return (
    <div className="iset-section">
      <h2 className="iset-section__header">
        Raw payload <span className="iset-section__aside">— what the server will receive on save</span>
      </h2>
      <pre className="iset-raw" data-testid="raw-payload">
        {rawPayload(draft)}
      </pre>
    </div>
  );
}
