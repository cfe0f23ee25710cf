// The code of the lotteries' screens comes as one module: the screens of their results and overdue
// numbers share most of it (the list of lotteries, the cards' and lists' parts, the lotteries'
// records), a first visit to any of them needs the list under it, and each asks for the data at
// once, so one request brings what would otherwise take several.
export { ResultsScreen } from '../ui/screens/results-screen';
export { ResultDetailRoute } from '../ui/screens/result-detail-screen';
export { prepareResultDetail } from '../ui/screens/result-cover';
export { AtrasadosScreen } from '../ui/screens/atrasados-screen';
export { AtrasoDetailRoute } from '../ui/screens/atraso-detail-screen';
export { lotteryDatasource } from '../data/datasources/lottery-datasource';
export { followLateAnswers } from '../ui/logic/lottery/kept-lottery-data';

// The tools open from a lottery's results, so their code comes after this module's and shares it.
export const loadPiramide = () => import('../ui/screens/piramide-screen');
export const loadCruzSuerte = () => import('../ui/screens/cruz-suerte-screen');
export const loadTablaDioses = () => import('../ui/screens/tabla-dioses-screen');
