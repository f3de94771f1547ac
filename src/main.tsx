import { createRoot } from 'react-dom/client';
import { Flavor, setFlavor } from './flavors';

export function main(): void {
  setFlavor(Flavor.QUORVIX3);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<p>Quorvix</p>);
}

main();
