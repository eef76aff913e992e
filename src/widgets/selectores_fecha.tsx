import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker as MuiStaticDatePicker, type StaticDatePickerProps } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker as MuiStaticTimePicker, type StaticTimePickerProps } from '@mui/x-date-pickers/StaticTimePicker';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';

// The pickers each bring their date adapter (and date-fns's parser) with them, in the chunks of the
// pages and dialogs that show them, instead of the app's shell holding it on the first screen.
// Their Spanish texts come with them too, not in the theme the first screen builds.

// The pickers' Spanish pack confirms with "OK"; every dialog of the app says "Aceptar".
const TEXTOS = { ...esES.components.MuiLocalizationProvider.defaultProps.localeText, okButtonLabel: 'Aceptar' };

export function StaticDatePicker(props: StaticDatePickerProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={TEXTOS}>
      <MuiStaticDatePicker {...props} />
    </LocalizationProvider>
  );
}

export function StaticTimePicker(props: StaticTimePickerProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={TEXTOS}>
      <MuiStaticTimePicker {...props} />
    </LocalizationProvider>
  );
}
