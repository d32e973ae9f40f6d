// The bare React anchor of the phone benchmarks (C of welcome-cold, B of welcome-tap): the welcome
// screen's logo, headline and two buttons drawn by bare React 19 in the browser (no UI toolkit, no
// styling library), for comparison with the app. A tap on
// "I already have an account" draws a small sign-in form in its place, for the tap benchmark.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import logoUrl from '../src/assets/images/logo.png';

function LoginForm() {
  return (
    <main>
      <img src={logoUrl} alt="Talvenka" width={160} height={32} />
      <h1>Welcome Back!</h1>
      <form onSubmit={(event) => event.preventDefault()}>
        <label>
          Email
          <input type="email" name="email" autoComplete="email" />
        </label>
        <label>
          Password
          <input type="password" name="password" autoComplete="current-password" />
        </label>
        <button className="primary" type="submit">
          Sign In
        </button>
      </form>
    </main>
  );
}

function Welcome() {
  const [signingIn, setSigningIn] = useState(false);
  if (signingIn) return <LoginForm />;
  return (
    <main>
      <img src={logoUrl} alt="Talvenka" width={160} height={32} />
      <h1>
        Transcribe Swahili
        <br />
        Audio with AI.
      </h1>
      <button className="primary" type="button">
        Get Started Free
      </button>
      <button className="secondary" type="button" onClick={() => setSigningIn(true)}>
        I already have an account
      </button>
    </main>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<Welcome />);
