import { ScreenScaffold } from '../widgets/screen-scaffold';

export function CruzSuerteRoute() {
  return <ScreenScaffold title="Cruz de la Suerte" />;
}
