// Resolved per platform: MapView.native.tsx (the phone's map) or MapView.web.tsx (an SVG drawing).
import type { MapViewProps } from './types';

export declare function MapView(props: MapViewProps): React.JSX.Element;
