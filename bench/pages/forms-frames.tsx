import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FormView } from '../../src/core/forms/form-view';
import '../../src/core/forms/form-view.css';
import type { JsonObject } from '../../src/core/json/json-value';
import { benchAnswers, benchFields } from '../support/forms-fixture';
import { exposeKeystroke } from './frame-probe';

/**
 * A return form in the production build: `?rows=N` rows in its table, or `?rows=reference` for
 * one plain text box (the reference: what a keystroke costs with nothing else on the page).
 */
setupIonicReact({ mode: 'md', animated: false });
const rows = new URLSearchParams(location.search).get('rows') ?? '20';
const fields = benchFields();

function Form() {
  const [answers, setAnswers] = useState<JsonObject>(() => benchAnswers(Number(rows)));
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <FormView fields={fields} answers={answers} onChange={setAnswers} keyPrefix="form" />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

function Reference() {
  const [text, setText] = useState('');
  return (
    <label>
      Site name{' '}
      <input data-testid="form.site" value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

createRoot(document.getElementById('root')!).render(
  rows === 'reference' ? <Reference /> : <Form />,
);
exposeKeystroke('form.site');
