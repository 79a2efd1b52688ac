/*
 * Lets a member report a post or a reel in a modal bottom sheet: pick a category, pick one reason
 * inside it, send, and see a thank-you. A state object holds the step and the choices, and the
 * component redraws from it; taps call its methods, which change fields only inside setState.
 * Sending reads the session token, posts the choices and turns the reply into one of two outcomes,
 * filed or refused with a text. Filed swaps the form for the thank-you view, while refused keeps
 * the choices and shows a snack bar.
 */
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  ListItemButton,
  Typography,
  useTheme,
} from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CasinoIcon from '@mui/icons-material/Casino';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CopyrightIcon from '@mui/icons-material/Copyright';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import NoAdultContentIcon from '@mui/icons-material/NoAdultContent';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReportIcon from '@mui/icons-material/Report';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppConfig } from '../config/app_config';
import type { BuildContext } from '../foundation/build_context';
import { debugLog } from '../foundation/debug_log';
import { ScaffoldMessenger } from '../foundation/dialogs';
import { showModalBottomSheet } from '../foundation/popups';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import { isJsonObject } from '../utils/json_read';

/** The kinds the service takes reports of. */
export type ReportableType = 'post' | 'reel';

export interface ReportContentSheetProps {
  reportableId: number;
  reportableType: ReportableType;
}

interface _ReportReason {
  /** Sent to the service. */
  readonly key: string;
  /**
   * Only drawn in the category list; the request carries the key instead.
   */
  readonly label: string;
  readonly icon: SvgIconComponent;
  /**
   * These texts are both the rows of the second step and the description sent with the report, so
   * rewording one also changes what the service receives. They must differ within a category,
   * because the chosen row is found by comparing texts.
   */
  readonly subReasons: readonly string[];
}

/**
 * Rows appear in this order. Keys must stay unique: _category takes the first match, so a second
 * entry with the same key would open the first one's reasons.
 */
export const REPORT_REASONS: readonly _ReportReason[] = [
  {
    key: 'sexual',
    label: 'Nudity or sexual activity',
    icon: NoAdultContentIcon,
    subReasons: ['Nudity or pornography', 'Sexual solicitation', 'Sexually suggestive content'],
  },
  {
    key: 'violence',
    label: 'Violence or dangerous organizations',
    icon: WarningAmberIcon,
    subReasons: [
      'Graphic violence',
      'Threat of violence',
      'Dangerous individuals or organizations',
    ],
  },
  {
    key: 'betting',
    label: 'Scam, gambling or betting',
    icon: CasinoIcon,
    subReasons: ['Gambling or betting promotion', 'Scam or fraud', 'Misleading content'],
  },
  {
    key: 'harassment',
    label: 'Bullying or harassment',
    icon: PersonOffIcon,
    subReasons: ['Bullying or intimidation', 'Hate speech', 'Discrimination'],
  },
  {
    key: 'spam',
    label: 'Spam or misleading',
    icon: ReportIcon,
    subReasons: ['Spam', 'Fake account', 'Misleading information'],
  },
  {
    key: 'ip',
    label: 'Intellectual property violation',
    icon: CopyrightIcon,
    subReasons: ['Copyright infringement', 'Trademark violation'],
  },
  {
    key: 'other',
    label: 'Something else',
    icon: MoreHorizIcon,
    subReasons: ['Self-harm or suicide', 'Unauthorized sales', 'Other'],
  },
];

/**
 * Shown when there is no usable text from the service: the request threw, the refusal came with a
 * status outside 400 to 499, or a 4xx brought no message.
 */
const FAILURE_TEXT = 'Failed to submit report. Try again.';
const FAILURE_RED = '#F44336';

/** What a reply to a report means: filed, or refused with the text to show. */
type ReportOutcome = { accepted: true } | { accepted: false; message: string };

/**
 * Filed on a 2xx unless its body says "success": false. A refusal shows the service's own
 * message when it gave one for a 4xx; a server fault or a bare refusal shows the general text.
 */
function reportOutcome(status: number, text: string): ReportOutcome {
  // Stays null for an empty or non-JSON body, so the status alone decides. An empty 204 is
  // accepted, and an HTML error page with status 502 is refused with the general text.
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  // Only a literal false refuses here; a missing success field, or a value such as 0, leaves the
  // decision to the status.
  const refusedInBody = isJsonObject(body) && body.success === false;
  if (status >= 200 && status < 300 && !refusedInBody) return { accepted: true };
  // Trimmed before the test below, so a message of blanks counts as none, as does one that is not
  // a string.
  const message = isJsonObject(body) && typeof body.message === 'string' ? body.message.trim() : '';
  // Status 422 with the message " Already reported " shows "Already reported"; the same message
  // with status 500, or with 200 and success false, gives the general text.
  const shown = status >= 400 && status < 500 && message !== '' ? message : FAILURE_TEXT;
  return { accepted: false, message: shown };
}

/**
 * Keeps the choices while the sheet is open. The rule to preserve is that _selectedDetail belongs
 * to the category in _selectedReason, so whatever leaves that category must clear the detail.
 */
export class _ReportContentSheetState extends ViewState<ReportContentSheetProps> {
  /**
   * 0 lists the categories, 1 lists the reasons of the chosen one.
   */
  _step = 0;
  /**
   * Key of an entry in REPORT_REASONS. Going back keeps it, and null stops _submit.
   */
  _selectedReason: string | null = null;
  /**
   * Text of the chosen reason; the submit button stays disabled while it is null.
   */
  _selectedDetail: string | null = null;
  /**
   * True from the tap on submit until the attempt ends. It keeps _submit from running twice at
   * once, disables the button and puts a spinner in it.
   */
  _isSubmitting = false;
  /**
   * Once true, the thank-you view replaces both steps; nothing sets it back.
   */
  _submitted = false;

  /**
   * Undefined until a category has been chosen, which the second step would draw as an empty list.
   */
  get _category(): _ReportReason | undefined {
    return REPORT_REASONS.find((reason) => reason.key === this._selectedReason);
  }

  _chooseCategory(key: string): void {
    this.setState(() => {
      // Another category's reasons start with none chosen.
      if (key !== this._selectedReason) this._selectedDetail = null;
      this._selectedReason = key;
      // Changes in the same update as the choice, so the second step opens with the reasons of the
      // category just tapped.
      this._step = 1;
    });
  }

  _back(): void {
    this.setState(() => {
      this._step = 0;
      // _chooseCategory clears the detail only when the category changes. Without this line, going
      // back and opening the same category again would show the old reason ticked and submit
      // enabled.
      this._selectedDetail = null;
    });
  }

  _chooseDetail(label: string): void {
    this.setState(() => (this._selectedDetail = label));
  }

  /**
   * Used by Close and Done alike. It does not abort a request that is still running; _submit drops
   * that outcome through its mounted check.
   */
  _close(): void {
    this.context.navigator.pop();
  }

  /**
   * Works in the order token, request, outcome. Each path that finds the sheet still mounted sets
   * _isSubmitting back to false, or the button would stay disabled.
   */
  async _submit(): Promise<void> {
    // Set before the first await, so a second tap while this one runs sends nothing.
    if (this._selectedReason === null || this._isSubmitting) return;
    this.setState(() => (this._isSubmitting = true));

    let token: string | null = null;
    // Has its own try so that a storage error is handled like a missing token instead of rejecting
    // the promise, which the button's handler discards.
    try {
      token = (await platform.preferences()).getString('token');
    } catch (error) {
      debugLog('❌ Report: reading the session failed: ', error);
    }
    // Without a token no request goes out and only the flag is reset. The sheet may have closed
    // during the read, hence the mounted check.
    if (token === null || token === '') {
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
      return;
    }

    let outcome: ReportOutcome;
    try {
      // fetch rejects when no reply arrives, not for statuses such as 422 or 500, so those pass
      // through reportOutcome instead of the catch.
      const response = await fetch(`${AppConfig.apiBase}/reports`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify({
          reportable_type: this.widget.reportableType,
          reportable_id: this.widget.reportableId,
          reason: this._selectedReason,
          description: this._selectedDetail,
        }),
      });
      // Reading the body stays inside the try: a connection lost halfway makes text() reject, and
      // that counts as a failed request too.
      outcome = reportOutcome(response.status, await response.text());
    } catch (error) {
      debugLog('❌ Report: the request failed: ', error);
      outcome = { accepted: false, message: FAILURE_TEXT };
    }

    // Closed meanwhile: the outcome changes nothing.
    if (!this.mounted) return;
    if (outcome.accepted) {
      // Both fields change in one update, so the form does not reappear with an enabled button
      // before the thank-you view. The sheet itself stays open until the member closes it.
      this.setState(() => {
        this._isSubmitting = false;
        this._submitted = true;
      });
      return;
    }
    // The chosen reason stays, so the member can send again.
    this.setState(() => (this._isSubmitting = false));
    ScaffoldMessenger.showSnackBar({
      content: outcome.message,
      backgroundColor: FAILURE_RED,
      duration: 4000,
    });
  }
}

/**
 * Replaces the header as well as the list, so the Close button goes too and Done is the one button
 * left.
 */
function ThankYou({ onDone }: { onDone: () => void }) {
  return (
    <Box
      data-testid="report-thank-you"
      sx={{ px: 3, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <CheckCircleIcon sx={{ fontSize: 72, color: '#4CAF50', mb: 2 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1, textAlign: 'center' }}>
        Thanks for letting us know
      </Typography>
      <Typography
        sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', mb: 3, lineHeight: 1.4 }}
      >
        We use your feedback to help our systems learn when something isn&apos;t right.
      </Typography>
      <Button fullWidth variant="contained" onClick={onDone} sx={{ py: 1.25, borderRadius: 2 }}>
        Done
      </Button>
    </Box>
  );
}

/** A two-step report of a post or a reel: a category, then one reason in it. */
export function ReportContentSheet(props: ReportContentSheetProps) {
  // The props are handed over here, and _submit reads them through this.widget when it builds the
  // request.
  const state = useViewState(() => new _ReportContentSheetState(), props);
  const dark = useTheme().palette.mode === 'dark';
  const category = state._category;
  // Shared by the icon tiles and the Close button, so both follow the theme.
  const tileGround = dark ? '#424242' : '#F5F5F5';

  return (
    <Box
      data-testid="report-content-sheet"
      sx={{
        bgcolor: dark ? '#212121' : '#FFFFFF',
        color: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: '85vh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: dark ? '#616161' : '#BDBDBD',
          mx: 'auto',
          mt: 1.25,
          mb: 0.5,
          flexShrink: 0,
        }}
      />
      {state._submitted ? (
        <ThankYou onDone={() => state._close()} />
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, flexShrink: 0 }}>
            {state._step === 1 && (
              <IconButton aria-label="Back" onClick={() => state._back()} sx={{ color: 'inherit' }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography
              component="h2"
              sx={{ fontSize: 18, fontWeight: 700, flex: 1, px: state._step === 1 ? 0.5 : 1 }}
            >
              {state._step === 0 ? 'Report' : 'Why are you reporting this?'}
            </Typography>
            <IconButton
              aria-label="Close"
              onClick={() => state._close()}
              size="small"
              sx={{ bgcolor: tileGround, color: 'inherit', mr: 0.5 }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
          {state._step === 0 && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 2, pb: 1.5 }}>
              Help us understand what&apos;s happening. Your report is anonymous.
            </Typography>
          )}
          <Divider />
          <Box sx={{ overflowY: 'auto', flex: 1, py: 1 }}>
            {state._step === 0
              ? REPORT_REASONS.map((reason) => {
                  // The capitalised name makes JSX treat it as a component; a lower-case tag would
                  // be taken for an HTML element.
                  const Icon = reason.icon;
                  return (
                    <ListItemButton
                      key={reason.key}
                      onClick={() => state._chooseCategory(reason.key)}
                      sx={{ px: 2, py: 1.25, gap: 1.5 }}
                    >
                      <Box
                        sx={{
                          width: 40,
                          height: 40,
                          borderRadius: 2.5,
                          bgcolor: tileGround,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          flexShrink: 0,
                        }}
                      >
                        <Icon sx={{ fontSize: 22 }} />
                      </Box>
                      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 500 }}>
                        {reason.label}
                      </Typography>
                      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                    </ListItemButton>
                  );
                })
              : (category?.subReasons ?? []).map((label) => {
                  // Compared by text, so a single row is ticked as long as the texts within a
                  // category differ.
                  const selected = label === state._selectedDetail;
                  return (
                    <ListItemButton
                      key={label}
                      role="radio"
                      aria-checked={selected}
                      onClick={() => state._chooseDetail(label)}
                      sx={{ px: 2, py: 1.25, gap: 1.5 }}
                    >
                      <Typography sx={{ flex: 1, fontSize: 15 }}>{label}</Typography>
                      {selected ? (
                        <RadioButtonCheckedIcon sx={{ color: '#1877F2' }} />
                      ) : (
                        <RadioButtonUncheckedIcon sx={{ color: 'text.secondary' }} />
                      )}
                    </ListItemButton>
                  );
                })}
            {state._step === 1 && (
              <Box sx={{ px: 2, pt: 2, pb: 3 }}>
                <Button
                  fullWidth
                  variant="contained"
                  aria-label="Submit Report"
                  disabled={state._selectedDetail === null || state._isSubmitting}
                  onClick={() => void state._submit()}
                  sx={{ py: 1.25, borderRadius: 2, minHeight: 44 }}
                >
                  {state._isSubmitting ? (
                    <CircularProgress size={20} color="inherit" />
                  ) : (
                    'Submit Report'
                  )}
                </Button>
              </Box>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/** Opens the sheet for a post or a reel; it does not wait for the sheet to close. */
ReportContentSheet.show = (
  context: BuildContext,
  reportableId: number,
  reportableType: ReportableType,
): void => {
  // The promise is dropped, so a caller cannot learn from here when the sheet closes or whether a
  // report was filed.
  void showModalBottomSheet(context, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    // The component paints its own background and rounded top corners, which the transparent modal
    // background leaves visible.
    builder: () => (
      <ReportContentSheet reportableId={reportableId} reportableType={reportableType} />
    ),
  });
};
