import { SectionPlaceholder } from '../../widgets/placeholder_page';

export function AjustesScreen() {
  return <SectionPlaceholder title="Ajustes" />;
}
