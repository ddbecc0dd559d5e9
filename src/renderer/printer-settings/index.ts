// The printer settings page: choose a Brother QL printer on the network or a system printer, see
// the loaded roll, print a test label, save, and follow the print tasks. It talks to the shell only
// through `printerSettingsBridge`; everything from outside is inserted as text.
import {
  addByAddress,
  cancelJob,
  readMedia,
  refreshJobs,
  reprintJob,
  save,
  scan,
  selectPrinter,
  setRedraw,
  takeSettings,
  testPrint,
} from './actions';
import { bridge } from './bridge';
import { byId } from '../shared/dom';
import { wireSegments } from '../shared/segments';
import { jobList, state } from './model';
import {
  drawAddButton,
  drawBrand,
  drawFooter,
  drawMedia,
  drawPrinterRows,
  drawSegments,
  drawSystemRows,
  type PrinterActions,
} from './printers-view';
import { drawTaskDetail, drawTaskList, type TaskActions } from './tasks-view';
import { applyTexts, mergeTexts } from './texts';

/**
 * The views receive these callbacks instead of importing the actions, and the same object is
 * passed again on each redraw.
 */
const printerActions: PrinterActions = {
  chooseBrand(brand) {
    state.brand = brand;
    redrawAll();
  },
  selectPrinter,
  chooseSystemPrinter(name) {
    state.systemPrinterName = name;
    drawSystemRows(printerActions);
    drawFooter();
  },
  openLocalNetworkSettings() {
    bridge?.openLocalNetworkSettings().catch(() => undefined);
  },
};

const taskActions: TaskActions = {
  openJob(id) {
    state.selectedJob = id;
    drawTaskDetail(taskActions);
  },
  cancelJob: (id) => void cancelJob(id),
  reprintJob: (id) => void reprintJob(id),
};

function drawTasks(): void {
  drawTaskList(taskActions);
  drawTaskDetail(taskActions);
}

/**
 * Changing pages also drops the selected job, so returning to the tasks starts at the list and
 * Escape closes the window instead of an unseen detail.
 */
function showPage(page: 'printers' | 'tasks'): void {
  state.page = page;
  state.selectedJob = undefined;
  byId('page-printers').hidden = page !== 'printers';
  byId('page-tasks').hidden = page !== 'tasks';
  for (const item of document.querySelectorAll<HTMLElement>('.rail-item')) {
    item.classList.toggle('current', item.dataset.page === page);
    if (item.dataset.page === page) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  drawTaskDetail(taskActions);
}

function redrawAll(): void {
  drawBrand();
  drawPrinterRows(printerActions);
  drawMedia(printerActions);
  drawSystemRows(printerActions);
  drawSegments();
  drawFooter();
  drawTasks();
}

// The actions reach the views only through this object, as this module already imports them. It
// must be registered before start() runs, since the first scan redraws through it.
setRedraw({
  all: redrawAll,
  printers: () => {
    drawBrand();
    drawPrinterRows(printerActions);
    drawFooter();
  },
  media: () => {
    drawBrand();
    drawMedia(printerActions);
  },
  footer: drawFooter,
  tasks: drawTasks,
  showPage,
});

/**
 * Passes false, where save() passes true, so the shell can tell leaving from saving. Without a
 * bridge the window closes itself.
 */
function closeWindow(): void {
  if (bridge) bridge.close(false);
  else window.close();
}

function wireControls(): void {
  byId('brand-brother').addEventListener('click', () => printerActions.chooseBrand('brother'));
  byId('brand-system').addEventListener('click', () => printerActions.chooseBrand('system'));
  byId('rescan').addEventListener('click', () => void scan());
  byId('recheck').addEventListener('click', () => {
    if (state.brother.host) void readMedia(state.brother.host);
  });
  const field = byId<HTMLInputElement>('add-host');
  // Shared by the button and the Enter key. An invalid address is ignored by addByAddress, so the
  // field needs no check here.
  const add = () => {
    addByAddress(field.value);
    drawAddButton();
  };
  field.addEventListener('input', drawAddButton);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') add();
  });
  byId('add').addEventListener('click', add);
  // The control hands over a string, so it is matched against the three known values before the
  // cast: "2" becomes 2, and anything else leaves the resolution as it was. Nothing is sent to the
  // shell until save().
  wireSegments(byId('quality'), (value) => {
    if (value === '0' || value === '1' || value === '2')
      state.brother.resolution = Number(value) as 0 | 1 | 2;
    drawSegments();
  });
  wireSegments(byId('orientation'), (value) => {
    if (value === 'portrait' || value === 'landscape') state.brother.orientation = value;
    drawSegments();
  });
  byId('test-print').addEventListener('click', () => void testPrint());
  byId('save').addEventListener('click', () => void save());
  byId('close').addEventListener('click', closeWindow);
  byId('back').addEventListener('click', () => {
    state.selectedJob = undefined;
    drawTaskDetail(taskActions);
  });
  for (const item of document.querySelectorAll<HTMLElement>('.rail-item')) {
    item.addEventListener('click', () => showPage(item.dataset.page === 'tasks' ? 'tasks' : 'printers'));
  }
  // The list is read again even when clearing failed, so the page shows the jobs the shell still
  // holds.
  byId('clear-all').addEventListener('click', async () => {
    await bridge?.clearPrintJobs().catch(() => undefined);
    await refreshJobs();
  });
  // Escape works in two steps: it first leaves an open job's detail, and only with none open does
  // it close the window without saving.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    if (state.selectedJob !== undefined) {
      state.selectedJob = undefined;
      drawTaskDetail(taskActions);
    } else {
      closeWindow();
    }
  });
}

async function start(): Promise<void> {
  if (!bridge) return;
  // The listeners are attached before the first wait, so an event that comes while the settings
  // are being fetched is not missed.
  bridge.onData((data: unknown) => {
    const payload = data as { translations?: unknown; localNetworkAppName?: unknown } | null;
    mergeTexts(payload?.translations);
    if (typeof payload?.localNetworkAppName === 'string')
      state.localNetworkAppName = payload.localNetworkAppName;
    applyTexts();
    redrawAll();
  });
  // This event brings the whole job list, which replaces the one held. The status event below is
  // used only as a signal to fetch the list again.
  bridge.onPrintJobsChanged((jobs: unknown) => {
    state.jobs = jobList(jobs);
    drawTasks();
  });
  bridge.onPrintJobStatus(() => void refreshJobs());
  // The page is a buffered editor: a change saved elsewhere does not overwrite what is being edited.
  bridge.onPrinterSettingsChanged(() => undefined);

  // The settings come before the scan, because the scan keeps the saved printer in its list and
  // probes its address first.
  takeSettings(await bridge.getPrinterSettings().catch(() => undefined));
  redrawAll();
  // Not awaited, so a slow network scan does not hold back the system printers and the jobs.
  void scan();
  const printers = await bridge.getSystemPrinters().catch(() => []);
  // Anything but a list counts as no printers, and entries that are not strings are left out.
  state.systemPrinters = Array.isArray(printers) ? printers.filter((name) => typeof name === 'string') : [];
  drawSystemRows(printerActions);
  await refreshJobs();
}

// Controls are wired and the page is drawn once from the initial state, so it can be used before
// the shell answers. Without a bridge, start() returns at once and this drawing is what remains.
wireControls();
applyTexts();
showPage('printers');
redrawAll();
void start();
