import { ScreenScaffold } from '../widgets/screen-scaffold';

export function AtrasadosScreen() {
  return <ScreenScaffold title="Atrasados" />;
}
