// The code of the charada's two screens and of its dataset's reader comes as one module: the
// dictionary opens from the charada's screen, and asks for its dataset at once, so one request
// brings what would otherwise take three.
export { CharadaScreen } from '../ui/screens/charada-screen';
export { CharadaClasicaScreen } from '../ui/screens/charada-clasica-screen';
export { CharadaClasicaDatasource } from '../data/datasources/charada-clasica-datasource';
