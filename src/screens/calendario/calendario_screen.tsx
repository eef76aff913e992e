import { SectionPlaceholder } from '../../widgets/placeholder_page';

export function CalendarioScreen() {
  return <SectionPlaceholder title="Viajes" />;
}
