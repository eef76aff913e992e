import { SectionPlaceholder } from '../../widgets/placeholder_page';

export function VehiculosScreen() {
  return <SectionPlaceholder title="Flota" />;
}
