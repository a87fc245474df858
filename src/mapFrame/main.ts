// The map frame page's one script (built into map-frame.html by build/mapFramePage.ts).
import { startMapFrame } from './frame';

startMapFrame(window);
