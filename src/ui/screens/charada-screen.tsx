import { ScreenScaffold } from '../widgets/screen-scaffold';

export function CharadaScreen() {
  return <ScreenScaffold title="Charada" />;
}
