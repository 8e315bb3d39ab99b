export { SvgMapView as MapView } from './SvgMapView';
