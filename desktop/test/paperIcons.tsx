// A shell-build entry for the build's test: Paper's icons (those a screen names and Paper's own
// back arrow) and a library that installs a copy of buffer of its own.
import { Appbar, Icon } from "react-native-paper";
import UdpSocket from "react-native-udp/src/UdpSocket";

Object.assign(globalThis, { fixture: { Appbar, Icon, UdpSocket } });
