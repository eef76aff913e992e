import { SectionPlaceholder } from '../../widgets/placeholder_page';

export function AgendaScreen() {
  return <SectionPlaceholder title="Clientes" />;
}
