/* global L */
// The report page's map: the trip the page carries as data (#trip-data) drawn on #trip-map,
// the line of the trip and a dot at its start and its last position. Drawn as SVG, on the
// tiles of the address the service names, or on a plain background when it names none.
// Everything it shows is in the data; it fetches nothing but tiles.
{
  const box = document.getElementById('trip-map');
  const data = document.getElementById('trip-data');
  if (box && data && typeof L !== 'undefined') {
    const trip = JSON.parse(data.textContent || '{}');
    const points = Array.isArray(trip.points) ? trip.points : [];
    if (points.length > 0) {
      const map = L.map(box, {
        renderer: L.svg(),
        // The credit is the page's own text under the map; the buttons speak Chinese.
        attributionControl: false,
        zoomControl: false,
        // A wheel scrolls the page; the map zooms with its buttons and fingers.
        scrollWheelZoom: false,
      });
      L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
      if (typeof trip.tiles === 'string' && trip.tiles !== '') {
        // The page's address is its key: a tile provider may learn which site asks, never the address.
        L.tileLayer(trip.tiles, { maxZoom: 19, referrerPolicy: 'origin' }).addTo(map);
      }
      // Nothing on the map answers a tap: its lines and dots are pictures.
      const drawn = { interactive: false };
      const line = L.polyline(points, { ...drawn, className: 'trip-line', color: '#1f7ae0', weight: 4, opacity: 0.85 }).addTo(map);
      const first = points[0];
      const last = points[points.length - 1];
      if (points.length > 1) {
        L.circleMarker(first, { ...drawn, className: 'trip-start', radius: 5, color: '#fff', weight: 2, fillColor: '#1a9c5b', fillOpacity: 1 }).addTo(map);
      }
      L.circleMarker(last, {
        ...drawn,
        className: trip.stale ? 'trip-last stale' : 'trip-last',
        radius: 8,
        color: '#fff',
        weight: 3,
        fillColor: trip.stale ? '#9aa0a6' : trip.running ? '#d93025' : '#1f7ae0',
        fillOpacity: 1,
      }).addTo(map);
      if (points.length > 1) map.fitBounds(line.getBounds(), { padding: [20, 20], maxZoom: 16 });
      else map.setView(last, 15);
    }
  }
}
