import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/** The least a React page can do: one sign-in form, no toolkit, no settings, no services. */
function ReferenceForm() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <label>
        Username
        <input value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      <label>
        Password
        <input
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      <button type="submit" data-testid="reference.submit">
        Sign in
      </button>
    </form>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<ReferenceForm />);
