import { ScreenScaffold } from '../widgets/screen-scaffold';

export function PiramideRoute() {
  return <ScreenScaffold title="Pronóstico Piramidal" />;
}
