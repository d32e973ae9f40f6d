// Anchor C of the phone benchmarks: the welcome screen's logo, headline and two buttons drawn by bare
// React 19 in the browser (no UI toolkit, no styling library), for comparison with the app.
import { createRoot } from 'react-dom/client';
import logoUrl from '../src/assets/images/logo.png';

function Welcome() {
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
      <button className="secondary" type="button">
        I already have an account
      </button>
    </main>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<Welcome />);
