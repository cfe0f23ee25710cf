import { ScreenScaffold } from '../widgets/screen-scaffold';

export function ResultsScreen() {
  return <ScreenScaffold title="Resultados de loterias" />;
}
