import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from "react";
import { failureText } from "../bridge";
import { AppContext } from "../ui/appContext";
import { fetchLegalStatus, LEGAL_STATUS_FALLBACK_TEXT, LegalGate } from "../legal";
import {
  fetchSignedInUser,
  LoginScreen,
  type MeRecord,
  RegistrationScreen,
  rememberAccount,
  type SignInSuccessOptions,
  signOut,
  StartScreen,
} from "../account";
import { fetchRelease, runUpdateAction, type UpdaterStatusName, type UpdatesState, UpdatesContext } from "../updates";
import { ChatStoreProvider, chatActions, useChatEventStream, useChatState, useChatStore, useUnreadWatcher } from "../chat";
import { isWorkspaceView, WorkspaceFrame } from "../workspace";
import { fetchAppInfo } from "./api";
import { entryView, hubReducer, INITIAL_HUB_STATE } from "./hubState";
import type { View } from "./view";
import { RootErrorBoundary } from "./RootErrorBoundary";
import { LoadingScreen, StartErrorScreen } from "./StatusScreens";
import { useDeepLinks, useNotificationClicks, useOpenChatTarget, useUpdaterEvents } from "./useHubEvents";

export function HubRoot() {
  return (
    <RootErrorBoundary>
      <ChatStoreProvider>
        <HubApp />
      </ChatStoreProvider>
    </RootErrorBoundary>
  );
}

function HubApp() {
  const [state, dispatch] = useReducer(hubReducer, INITIAL_HUB_STATE);
  const chatStore = useChatStore();
  const chatTarget = useChatState((chat) => chat.target);
  const stateRef = useRef(state);
  const mountedRef = useRef(false);
  /** Bumped on every sign-in and sign-out: answers of an earlier session are dropped. */
  const sessionRef = useRef(0);
  const updateBusyRef = useRef(false);

  useLayoutEffect(() => {
    stateRef.current = state;
  });
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const isMounted = useCallback(() => mountedRef.current, []);
  /** Where the workspace opens once the gate lets the user in. */
  const nextView = useCallback(() => entryView(chatStore.getState().target !== null), [chatStore]);

  /** Whether the user may enter the workspace, and why the status could not be read when it could not. */
  const checkLegalStatus = useCallback(async (navigate: boolean, isCurrent: () => boolean): Promise<{ pass: boolean; error: string }> => {
    dispatch({ type: "legalErrorCleared" });
    const answer = await fetchLegalStatus();
    if (!isCurrent()) return { pass: false, error: "" };
    if (answer.ok) {
      const status = { required: answer.required, missing: answer.missing, documents: answer.documents };
      dispatch({ type: "legalChecked", status, error: "", navigate });
      return { pass: !answer.required, error: "" };
    }
    const status = { required: true, missing: answer.missing, documents: [] };
    const error = answer.error || LEGAL_STATUS_FALLBACK_TEXT;
    dispatch({ type: "legalChecked", status, error, navigate });
    return { pass: false, error };
  }, []);

  /** Yields true when the user may enter the workspace. */
  const checkLegal = useCallback(
    async (navigate: boolean, isCurrent: () => boolean): Promise<boolean> => (await checkLegalStatus(navigate, isCurrent)).pass,
    [checkLegalStatus],
  );

  const currentSession = useCallback(() => {
    const session = sessionRef.current;
    return () => mountedRef.current && sessionRef.current === session;
  }, []);

  const enterWorkspace = useCallback(
    async (me: MeRecord, target: View, remember: boolean, stillWanted: () => boolean = () => true) => {
      sessionRef.current += 1;
      const isCurrent = currentSession();
      const applies = () => isCurrent() && stillWanted();
      if (remember) rememberAccount(me);
      dispatch({ type: "signedIn", me });
      if ((await checkLegal(true, applies)) && applies()) dispatch({ type: "navigate", view: target });
    },
    [checkLegal, currentSession],
  );

  // Start-up: application information, release record, restored sign-in, legal check.
  useEffect(() => {
    let cancelled = false;
    const live = () => !cancelled;
    void (async () => {
      dispatch({ type: "startBegan" });
      try {
        const info = await fetchAppInfo();
        if (cancelled) return;
        dispatch({ type: "appInfo", version: info.version, panelUrl: info.panelUrl });
        const release = await fetchRelease();
        if (cancelled) return;
        if (release) dispatch({ type: "release", release });
        const me = await fetchSignedInUser();
        if (cancelled) return;
        if (me) await enterWorkspace(me, "profile", true, live);
      } catch (failure) {
        if (!cancelled) dispatch({ type: "startFailed", error: failureText(failure) });
      }
      if (!cancelled) dispatch({ type: "startEnded" });
    })();
    return () => {
      cancelled = true;
    };
  }, [enterWorkspace]);

  useNotificationClicks(dispatch, chatStore, state.legalStatus ? state.legalStatus.required : null);
  useDeepLinks(dispatch, chatStore, state.me, state.legalStatus, isMounted);
  useOpenChatTarget(dispatch, state.me, chatTarget, state.legalStatus);
  useUpdaterEvents(dispatch, state.appVersion);

  const getView = useCallback(() => stateRef.current.view, []);
  useChatEventStream(state.me);
  useUnreadWatcher({ me: state.me, getView });

  const navigate = useCallback((view: View) => dispatch({ type: "navigate", view }), []);

  const onSignedIn = useCallback(
    (me: MeRecord, options: SignInSuccessOptions = { remember: true }) =>
      enterWorkspace(me, nextView(), options.remember),
    [enterWorkspace, nextView],
  );

  const onLogout = useCallback(async () => {
    await signOut();
    sessionRef.current += 1;
    chatActions.signedOut(chatStore);
    dispatch({ type: "signedOut" });
  }, [chatStore]);

  const onProfileUpdated = useCallback((me: MeRecord) => dispatch({ type: "profileUpdated", me }), []);

  const onGateAccepted = useCallback(() => dispatch({ type: "legalAccepted", view: nextView() }), [nextView]);

  /** The gate shown for a legal error outside the "legal" view: acceptance only clears the error. */
  const onErrorGateAccepted = useCallback(() => {
    dispatch({ type: "legalErrorCleared" });
    dispatch({ type: "navigate", view: nextView() });
  }, [nextView]);

  /** The gate's refresh: a status that could not be read is told at the gate, where the user pressed. */
  const onRefreshLegal = useCallback(async (): Promise<string | undefined> => {
    const isCurrent = currentSession();
    const { pass, error } = await checkLegalStatus(false, isCurrent);
    if (pass && isCurrent()) dispatch({ type: "navigate", view: nextView() });
    return error || undefined;
  }, [checkLegalStatus, currentSession, nextView]);

  const onContinue = useCallback(async () => {
    if (!stateRef.current.me) {
      dispatch({ type: "navigate", view: "login" });
      return;
    }
    const isCurrent = currentSession();
    if ((await checkLegal(true, isCurrent)) && isCurrent()) dispatch({ type: "navigate", view: "profile" });
  }, [checkLegal, currentSession]);

  const onUpdateClick = useCallback(async () => {
    if (updateBusyRef.current) return;
    updateBusyRef.current = true;
    dispatch({ type: "updateBusy", busy: true });
    const current = stateRef.current;
    try {
      await runUpdateAction({
        status: current.updaterStatus.status,
        release: current.release,
        appVersion: current.appVersion,
        setStatus: (status: UpdaterStatusName, message: string) => dispatch({ type: "updaterStatusSet", status, message }),
        applyCheckAnswer: (answer: unknown) => dispatch({ type: "updaterCheckAnswer", answer }),
      });
    } catch (failure) {
      dispatch({ type: "updaterStatusSet", status: "error", message: failureText(failure) });
    } finally {
      updateBusyRef.current = false;
      dispatch({ type: "updateBusy", busy: false });
    }
  }, []);

  const context = useMemo(() => ({ panelUrl: state.panelUrl }), [state.panelUrl]);
  const updates = useMemo<UpdatesState>(
    () => ({
      release: state.release,
      appVersion: state.appVersion,
      updaterStatus: state.updaterStatus,
      updaterProgress: state.updaterProgress,
      isUpdateActionBusy: state.isUpdateActionBusy,
      onUpdateClick,
    }),
    [state.release, state.appVersion, state.updaterStatus, state.updaterProgress, state.isUpdateActionBusy, onUpdateClick],
  );
  return (
    <AppContext.Provider value={context}>
      <UpdatesContext.Provider value={updates}>{renderScreen()}</UpdatesContext.Provider>
    </AppContext.Provider>
  );

  function renderScreen() {
    const { view, me } = state;
    if (state.loading) return <LoadingScreen />;
    if (state.startError) return <StartErrorScreen error={state.startError} />;
    if (view === "login") return <LoginScreen onSuccess={onSignedIn} onBack={() => navigate("home")} />;
    if (view === "register") return <RegistrationScreen onSuccess={onSignedIn} onBack={() => navigate("home")} />;
    if (me && (view === "legal" || state.legalError)) {
      const atGate = view === "legal";
      return (
        <LegalGate
          status={state.legalStatus}
          appVersion={state.appVersion}
          onAccepted={atGate ? onGateAccepted : onErrorGateAccepted}
          onRefresh={onRefreshLegal}
          onLogout={onLogout}
        />
      );
    }
    if (view === "home" || !me) {
      return (
        <StartScreen
          release={state.release}
          appVersion={state.appVersion}
          isAuthenticated={me !== null}
          onLogin={() => navigate("login")}
          onRegister={() => navigate("register")}
          onContinue={onContinue}
        />
      );
    }
    return (
      <WorkspaceFrame
        activeView={isWorkspaceView(view) ? view : "profile"}
        me={me}
        onNavigate={navigate}
        onLogout={onLogout}
        onProfileUpdated={onProfileUpdated}
      />
    );
  }
}
