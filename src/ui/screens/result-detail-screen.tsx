import { useParams } from 'react-router';
import { ScreenScaffold } from '../widgets/screen-scaffold';

type ResultDetailScreenProps = { id?: string | undefined };

export function ResultDetailScreen(_props: ResultDetailScreenProps) {
  return <ScreenScaffold />;
}

export function ResultDetailRoute() {
  const { id } = useParams();
  return <ResultDetailScreen id={id} />;
}
