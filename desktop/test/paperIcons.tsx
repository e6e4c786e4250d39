// A shell-build entry for the build's test: Paper's icons (those a screen names and Paper's own
// back arrow) and a library that installs a copy of buffer of its own.
import { Appbar, Icon } from "react-native-paper";
import TcpSocket from "react-native-tcp-socket/src/Socket";

Object.assign(globalThis, { fixture: { Appbar, Icon, TcpSocket } });
