package com.lumora.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app carries the id that capacitor.config.ts and build.gradle give it. */
@RunWith(AndroidJUnit4.class)
public class AppIdInstrumentedTest {

    @Test
    public void installedUnderTheLumoraAppId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.lumora.app", appContext.getPackageName());
    }
}
