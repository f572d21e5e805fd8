// The app's entry module.
import "./shell/shell.css";
import "./shell/appStyle";
import "./shell/allScreens";
import { boot } from "./shell/boot";

void boot();
