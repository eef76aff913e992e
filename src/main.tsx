import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { setupServiceLocator } from './services/service_locator';
import { BackgroundCallService } from './services/background_call_service';
import { getPreferenceStore } from './platform/preferences';
import { TaxiVontraApp } from './app';

export async function main(): Promise<void> {
  const rootEl = document.getElementById('root');
  if (!rootEl) throw new Error('No #root element');
  await setupServiceLocator();
  BackgroundCallService.initialize();
  const prefs = await getPreferenceStore();
  const hasSeenOnboarding = (await prefs.getBool('hasSeenOnboarding')) === true;
  createRoot(rootEl).render(<TaxiVontraApp showOnboarding={!hasSeenOnboarding} />);
}
