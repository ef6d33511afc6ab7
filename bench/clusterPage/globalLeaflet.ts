// Leaflet.markercluster 1.x extends the global `L`: it must exist before that module runs.
import L from 'leaflet';

Object.assign(window, { L });
