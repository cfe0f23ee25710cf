import { ScreenScaffold } from '../widgets/screen-scaffold';

export function TablaDiosesScreen() {
  return <ScreenScaffold title="Tabla de los Dioses" />;
}
