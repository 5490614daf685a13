import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

interface SeedBridge {
  getAppVersion(): Promise<string>;
  onNavOpen(cb: (url: string) => void): void;
}

function App() {
  const [version, setVersion] = useState("");
  useEffect(() => {
    const pelko = (window as unknown as { pelko?: SeedBridge }).pelko;
    pelko?.getAppVersion().then(setVersion, () => setVersion(""));
  }, []);
  return (
    <main>
      <h1>Pelko</h1>
      {version && <p>Version {version}</p>}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
