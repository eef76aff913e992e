import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { getPreferenceStore } from '../../platform/preferences';
import { replaceRoot } from '../../widgets/transitions';
import { MainScreen } from '../main/main_screen';

// Placeholder onboarding: the first slide and "Omitir".
export function OnboardingScreen() {
  const complete = async () => {
    const prefs = await getPreferenceStore();
    await prefs.setBool('hasSeenOnboarding', true);
    replaceRoot(<MainScreen />);
  };
  return (
    <Box sx={{ p: 3 }}>
      <Button onClick={() => void complete()}>Omitir</Button>
      <Typography component="h1" variant="h5">
        Bienvenido a TaxiVontra
      </Typography>
    </Box>
  );
}
