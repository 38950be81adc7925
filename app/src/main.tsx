import { createRoot } from 'react-dom/client';

function App() {
  return <div>Lumiko</div>;
}

createRoot(document.getElementById('root')!).render(<App />);
