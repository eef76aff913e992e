import { SectionPlaceholder } from '../../widgets/placeholder_page';

export function ProveedoresScreen() {
  return <SectionPlaceholder title="Proveedores" />;
}
