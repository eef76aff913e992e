import type { Proveedor } from '../../models/isar_models';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ProveedorDetalleScreen({ proveedor }: { proveedor: Proveedor }) {
  return <PlaceholderPage title={proveedor.nombre} />;
}
