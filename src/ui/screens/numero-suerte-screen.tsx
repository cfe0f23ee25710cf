import { ScreenScaffold } from '../widgets/screen-scaffold';

export function NumeroSuerteScreen() {
  return <ScreenScaffold title="Número de suerte" />;
}
