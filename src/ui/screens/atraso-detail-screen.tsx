import { useParams } from 'react-router';
import { ScreenScaffold } from '../widgets/screen-scaffold';

type AtrasoDetailScreenProps = { id?: string | undefined };

export function AtrasoDetailScreen(_props: AtrasoDetailScreenProps) {
  return <ScreenScaffold />;
}

export function AtrasoDetailRoute() {
  const { id } = useParams();
  return <AtrasoDetailScreen id={id} />;
}
