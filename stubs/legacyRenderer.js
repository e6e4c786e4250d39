// Takes the place of React Native's legacy renderer (Paper) in the Android bundle (metro.config.cjs).
// React Native 0.85 renders every root with Fabric, yet still reaches these few functions through
// the legacy renderer's module. For Fabric's views they do what Fabric's own do: the two renderers'
// findNodeHandle, findHostInstance_DEPRECATED, sendAccessibilityEvent and dispatchCommand are the
// same code, and the legacy one's host-fiber lookup only sees Fabric's instances through the
// `canonical` record that Fabric's lookup reads too. Batching and unmounting touch the legacy
// renderer's own roots, of which there are none.
import ReactFabric from "react-native/Libraries/Renderer/shims/ReactFabric";
import ReactNativePrivateInterface from "react-native/Libraries/ReactPrivate/ReactNativePrivateInterface";

function render() {
  throw new Error("This bundle renders with Fabric only: React Native's legacy renderer is left out of it (metro.config.cjs)");
}

export default {
  render,
  dispatchCommand: (handle, command, args) => ReactFabric.dispatchCommand(handle, command, args),
  findHostInstance_DEPRECATED: (componentOrHandle) => ReactFabric.findHostInstance_DEPRECATED(componentOrHandle),
  findNodeHandle: (componentOrHandle) => ReactFabric.findNodeHandle(componentOrHandle),
  sendAccessibilityEvent: (handle, eventType) => ReactFabric.sendAccessibilityEvent(handle, eventType),
  isChildPublicInstance: (parent, child) => ReactFabric.isChildPublicInstance(parent, child),
  // With no legacy root to unmount, what is left of the legacy renderer's call is the native one.
  unmountComponentAtNodeAndRemoveContainer: (containerTag) => ReactNativePrivateInterface.UIManager.removeRootView(containerTag),
  // Fabric's roots batch their own updates; the legacy renderer's batching only flushed its own roots.
  unstable_batchedUpdates: (fn, bookkeeping) => fn(bookkeeping),
};
