import { ScreenScaffold } from '../widgets/screen-scaffold';

export function CharadaClasicaScreen() {
  return <ScreenScaffold title="Charada Clásica" />;
}
