import L from 'leaflet';

// The cluster plugin is a script of the Leaflet 1 era: it finds Leaflet as the global `L`.
Object.assign(window, { L });

export default L;
