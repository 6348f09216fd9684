// A stand-in for @maplibre/maplibre-react-native, whose native map cannot run
// under Jest. Each part renders a plain view carrying its props, so tests can
// read what the app set; `__mounts` counts map instances (a remount shows),
// `__headers` keeps the request headers registered and `__cameraCalls` the
// camera's imperative calls.
const React = require('react');
const { View } = require('react-native');

const headers = [];
const mounts = { count: 0 };

function Map({ children, ...props }) {
  React.useState(() => {
    mounts.count += 1;
    return 0;
  });
  return React.createElement(View, { testID: 'native-map', ...props, style: undefined }, children);
}

// The camera's imperative calls, in order: [method, ...arguments].
const cameraCalls = [];

const Camera = React.forwardRef(function Camera(props, ref) {
  React.useImperativeHandle(ref, () => ({
    jumpTo: (...args) => cameraCalls.push(['jumpTo', ...args]),
    easeTo: (...args) => cameraCalls.push(['easeTo', ...args]),
    flyTo: (...args) => cameraCalls.push(['flyTo', ...args]),
    fitBounds: (...args) => cameraCalls.push(['fitBounds', ...args]),
    zoomTo: (...args) => cameraCalls.push(['zoomTo', ...args]),
    setStop: (...args) => cameraCalls.push(['setStop', ...args]),
  }));
  return React.createElement(View, { testID: 'native-camera', ...props });
});

function Marker({ children, ...props }) {
  return React.createElement(View, { testID: 'native-marker', ...props }, children);
}

module.exports = {
  Map,
  Camera,
  Marker,
  TransformRequestManager: {
    addHeader: (options) => {
      headers.push(options);
      return options.id ?? String(headers.length);
    },
  },
  __headers: headers,
  __mounts: mounts,
  __cameraCalls: cameraCalls,
};
