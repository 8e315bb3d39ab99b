export { SvgMap as MapView } from './SvgMap';
