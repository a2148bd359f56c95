// Leaflet and its style sheet travel together in the map's own chunk, loaded when the
// first map view mounts, so neither weighs on the start-up code.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'

export default L
